// What the themes say, in English (fetched only by pages that show English).
// It imports nothing (no circle back): the table that fetches it checks it against the Spanish.

export const EN = {
  label: "Current Theme: {name}",
  applied: "{name} theme applied",
  current: "CURRENT",
  timeLeft: "TIME LEFT",
  names: {
    gold: ["Classic Gold", "The premium gold standard"],
    blue: ["Neon Blue", "Clean, futuristic vibes"],
    red: ["Crimson Red", "Bold and eye-catching"],
    green: ["Emerald Green", "Elegant and natural"],
    neon_vibes: ["Neon Vibes", "Cyber-pop purple"],
    og: ["OG Style", "The classic green plate"],
    roblox: ["Roblox Style", "White and dark blocks"],
    fortnite: ["Fortnite Style", "Battle royale blue"],
    arc: ["ARC Raiders", "Tactical military red"],
    la_agency: ["L.A. Agency", "Corporate and professional"],
    modern_glass: ["Modern Glass", "Elegant frosted grey"],
    toxic_glow: ["Toxic Glow", "Radioactive neon green"],
    cyberpunk: ["Cyberpunk 2077", "High-tech cyan"],
    rainbow: ["Animated Rainbow", "Dynamic multicolour"],
    galaxy: ["Galaxy Space", "Deep stellar purple"],
    lava: ["Molten Lava", "Molten fire orange"],
    candy: ["Strawberry Candy", "Bright bubblegum pink"],
  },
} as const;
