// Numbered Rose gifts from a streamer's viewers, for the intake benchmarks.
export function giftSource(idPrefix = "") {
  let seq = 0;
  return (uid: string, viewer: number) => ({
    msgId: `${idPrefix}m${seq++}`,
    uniqueId: `${uid}-v${viewer}`,
    nickname: `Viewer ${viewer}`,
    profilePictureUrl: "https://p16.example.com/avatar/viewer.jpg",
    giftId: 5655,
    giftName: "Rose",
    diamondCount: 1 + (viewer % 7),
    repeatCount: 1,
    repeatEnd: true,
  });
}
