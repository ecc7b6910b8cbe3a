// The team that leads the board when a match's clock runs out.

/** The playing team with most cells; 0 when nobody leads alone (a tie for the lead, or no team). */
export function leadingTeamId(teams: ReadonlyArray<{ readonly id: number }>, cells: ReadonlyMap<number, number>): number {
  let leader = 0;
  let most = -1;
  let tied = false;
  for (const { id } of teams) {
    const count = cells.get(id) ?? 0;
    if (count > most) {
      leader = id;
      most = count;
      tied = false;
    } else if (count === most) {
      tied = true;
    }
  }
  return tied ? 0 : leader;
}
