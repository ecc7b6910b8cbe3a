// Our own assets beside the territory page.

/** An asset's address; a name with spaces is encoded for the address. */
export const assetSrc = (name: string): string => encodeURI(name);
