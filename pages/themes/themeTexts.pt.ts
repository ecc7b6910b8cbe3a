// What the themes say, in Portuguese (fetched only by pages that show Portuguese).
// It imports nothing (no circle back): the table that fetches it checks it against the Spanish.

export const PT = {
  label: "Tema Atual: {name}",
  applied: "Tema {name} aplicado",
  current: "ATUAL",
  timeLeft: "TEMPO RESTANTE",
  names: {
    gold: ["Dourado Clássico", "O padrão ouro premium"],
    blue: ["Azul Neon", "Vibe futurista e limpa"],
    red: ["Vermelho Carmesim", "Intenso e chamativo"],
    green: ["Verde Esmeralda", "Elegante e natural"],
    neon_vibes: ["Vibes Neon", "Roxo ciberpop"],
    og: ["Estilo OG", "A clássica placa verde"],
    roblox: ["Estilo Roblox", "Blocos brancos e escuros"],
    fortnite: ["Estilo Fortnite", "Azul battle royale"],
    arc: ["ARC Raiders", "Vermelho tático militar"],
    la_agency: ["Agência L.A.", "Corporativo e profissional"],
    modern_glass: ["Vidro Moderno", "Cinza fosco elegante"],
    toxic_glow: ["Brilho Tóxico", "Verde neon radioativo"],
    cyberpunk: ["Cyberpunk 2077", "Ciano high-tech"],
    rainbow: ["Arco-íris Animado", "Multicolorido dinâmico"],
    galaxy: ["Galáxia Espacial", "Roxo estelar profundo"],
    lava: ["Lava Derretida", "Laranja de fogo derretido"],
    candy: ["Doce de Morango", "Rosa chiclete brilhante"],
  },
} as const;
