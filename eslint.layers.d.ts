// Types of eslint.layers.js, for the layer tests.

/** A folder's entries: its sub-folders and its loose code files, by name. */
export interface FolderListing {
  folders: string[];
  files: string[];
}

/** host/'s entries by layer, from the bottom. */
export interface HostLayers {
  base: string[];
  services: string[];
  areas: string[];
  composition: string[];
}

export function hostLayers(entries?: FolderListing): HostLayers;
export function layerZones(listings?: { host?: FolderListing; ops?: FolderListing }): object[];
