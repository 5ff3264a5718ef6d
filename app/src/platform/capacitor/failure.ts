import { fail, type PlatformResult } from "../result";

/** The code of a failed plugin call; plugins report failures by rejecting with an Error. */
export const PluginFailCode = -1;

export function pluginFailure<T = never>(error: unknown): PlatformResult<T> {
  return fail<T>(PluginFailCode, error instanceof Error ? error.message : String(error));
}
