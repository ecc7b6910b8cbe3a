export * from "./themesList.js";
export * from "./palettes.js";
export * from "./themeStyles.js";
export * from "./setTheme.js";
export * from "./showcase.js";
