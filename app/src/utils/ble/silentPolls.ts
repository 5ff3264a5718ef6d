import { CommandMessage, type CommandResult } from "./transport";

/** Polls in a row that the brewer left unanswered before its link counts as lost. */
export const SILENT_POLLS = 3;

/** The frame went out and nothing came back in time. */
export const unanswered = (result: CommandResult): boolean =>
  result.code !== 1 && (result.msg === CommandMessage.timeout || result.msg === CommandMessage.noAnswer);

/** A poll that never got the command lock: it says nothing about the brewer either way. */
const neverSent = (result: CommandResult): boolean =>
  result.code !== 1 && result.msg.startsWith(CommandMessage.busy);

export interface SilentPolls {
  /**
   * Counts one poll's result; true exactly once, for the poll that makes `SILENT_POLLS`
   * unanswered ones in a row. An answer, or any other failure, starts the count again.
   */
  heard(result: CommandResult): boolean;
}

/**
 * The rule every poll loop shares: a brewer that leaves three polls in a row unanswered while the
 * link stays up is as good as gone, and the loop hands it to the link supervision
 * (`dropSilentBrewer`). Readings that queue behind a silent brewer may miss the lock's wait; those
 * leave the count as it is, so the rule still fires for loops that do not wait for their last poll.
 */
export function createSilentPolls(): SilentPolls {
  let inARow = 0;
  return {
    heard(result) {
      if (neverSent(result)) return false;
      inARow = unanswered(result) ? inARow + 1 : 0;
      return inARow === SILENT_POLLS;
    },
  };
}
