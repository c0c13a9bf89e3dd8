// The sheet's one owner. It holds the sheet, runs the commands on it and tells every listener
// of each change, with what it drops; nobody else changes the sheet or announces a change.
import type { Command, Notice, SheetLoss } from './command';
import { COMMANDS, type ArgsOf, type CommandName, type ValueOf } from './commands';
import { initialState, type SheetState } from './sheet-state';

/** One command run on the sheet. */
export interface SheetChange {
  readonly command: CommandName;
  readonly before: SheetState;
  readonly after: SheetState;
  readonly notices: readonly Notice[];
  /** Set when the change dropped areas or photos: `before` is what can be brought back. */
  readonly loss: SheetLoss | null;
}

export type SheetListener = (change: SheetChange) => void;

/** Asks the operator `question`; true for OK, at once or once answered. */
export type Ask = (question: string) => boolean | Promise<boolean>;

/** Runs the command named `name` on the document's sheet; gives what the command gives. */
export type CommandRunner = <K extends CommandName>(
  name: K,
  ...args: ArgsOf<K> extends void ? [] : [ArgsOf<K>]
) => ValueOf<K>;

export class SheetDocument {
  private state: SheetState;
  private readonly listeners: SheetListener[] = [];
  /** Changes not yet told, oldest first: a listener may run a command while being told. */
  private readonly untold: SheetChange[] = [];
  private telling = false;

  /** `ask` puts a command's question to the operator before the command runs. */
  constructor(
    private readonly ask: Ask,
    initial: SheetState = initialState(),
  ) {
    this.state = initial;
  }

  get(): SheetState {
    return this.state;
  }

  /**
   * Runs a command on the sheet and tells the listeners, in the order they came, once the
   * listeners of any change before it have been told. A command the operator declines
   * changes nothing and tells its notices. A command whose question is answered later runs
   * then, on the sheet as it is then, and gives its caller nothing.
   */
  readonly update: CommandRunner = (name, ...rest) => {
    const command = COMMANDS[name] as Command<unknown, unknown>;
    const args: unknown = rest[0];
    const question = command.ask?.(this.state, args) ?? null;
    if (question === null) return this.perform(name, command, args) as ValueOf<typeof name>;
    const answer = this.ask(question);
    const answered = (yes: boolean): unknown =>
      yes ? this.perform(name, command, args) : this.decline(name, command);
    if (typeof answer === 'boolean') return answered(answer) as ValueOf<typeof name>;
    void answer.then(answered);
    return undefined as ValueOf<typeof name>;
  };

  private decline(name: CommandName, command: Command<unknown, unknown>): undefined {
    const before = this.state;
    this.tell({
      command: name,
      before,
      after: before,
      notices: command.declined ?? [],
      loss: null,
    });
    return undefined;
  }

  private perform(name: CommandName, command: Command<unknown, unknown>, args: unknown): unknown {
    const before = this.state;
    const outcome = command.run(before, args);
    this.state = outcome.state;
    this.tell({
      command: name,
      before,
      after: outcome.state,
      notices: outcome.notices,
      loss: outcome.loss,
    });
    return outcome.value;
  }

  /** Tells `listener` of every change from now on; the returned function stops it. */
  listen(listener: SheetListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** A listener that fails is logged and passed over: the others, autosave among them, are told. */
  private tell(change: SheetChange): void {
    this.untold.push(change);
    if (this.telling) return;
    this.telling = true;
    for (let next = this.untold.shift(); next; next = this.untold.shift()) {
      for (const listener of [...this.listeners]) {
        try {
          listener(next);
        } catch (error) {
          console.error(`Following ${next.command} failed:`, error);
        }
      }
    }
    this.telling = false;
  }
}
