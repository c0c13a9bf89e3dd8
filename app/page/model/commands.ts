// Every command of the sheet by name: the one table the page's controls, keys and menus run.
import type { Command } from './command';
import { AREA_COMMANDS } from './commands/area-commands';
import { FILL_COMMANDS } from './commands/fill-commands';
import { MAGNET_COMMANDS } from './commands/magnet-commands';
import { PHOTO_COMMANDS } from './commands/photo-commands';
import { SHEET_COMMANDS } from './commands/sheet-commands';
import { VIEW_COMMANDS } from './commands/view-commands';

export const COMMANDS = {
  ...FILL_COMMANDS,
  ...MAGNET_COMMANDS,
  ...AREA_COMMANDS,
  ...PHOTO_COMMANDS,
  ...VIEW_COMMANDS,
  ...SHEET_COMMANDS,
};

export type CommandName = keyof typeof COMMANDS;

type Table = typeof COMMANDS;

/** What the command named `K` takes. */
export type ArgsOf<K extends CommandName> = Table[K] extends Command<infer A, unknown> ? A : never;

/** What the command named `K` gives its caller. */
export type ValueOf<K extends CommandName> = Table[K] extends Command<never, infer V> ? V : never;
