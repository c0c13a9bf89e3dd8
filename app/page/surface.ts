import type * as FabricModule from 'fabric';

export type Fabric = typeof FabricModule;

/** The drawing surface library, as its loader published it. Start-up waits for it first. */
export function surface(): Fabric {
  const lib = window.fabric;
  if (!lib) throw new Error('Drawing surface is not loaded');
  return lib;
}
