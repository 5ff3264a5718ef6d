/*
 * Runs a command as a child process, gathers its stdout and stderr into one text, and hands back a
 * handle once stdout has brought that text to match a pattern; an exit before that rejects with
 * the text so far.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const simRoot = fileURLToPath(new URL("../../", import.meta.url));
const tsx = fileURLToPath(new URL("../../../node_modules/.bin/tsx", import.meta.url));

export interface Command {
  /** The first line matching the start pattern. */
  line: string;
  output(): string;
  stop(): Promise<void>;
}

/** Starts one of brewer-sim's commands (a .ts under src/) and resolves once it prints `ready`. */
export function startCommand(script: string, args: string[], ready: RegExp): Promise<Command> {
  const child: ChildProcess = spawn(tsx, [script, ...args], {
    cwd: simRoot,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      // Matching the whole text, not the chunk, finds a line that arrives in two pieces.
      const match = ready.exec(out);
      if (match) {
        // Were `take` left on, each later chunk would be appended twice.
        child.stdout!.off("data", take);
        child.stdout!.on("data", (c: Buffer) => (out += c.toString()));
        resolve({
          line: match[0],
          output: () => out,
          stop: () =>
            new Promise<void>((done) => {
              // An ended child emits no second "exit", so waiting for one would hang.
              if (child.exitCode !== null) return done();
              child.once("exit", () => done());
              child.kill("SIGTERM");
            }),
        });
      }
    };
    child.stdout!.on("data", take);
    child.stderr!.on("data", (c: Buffer) => (out += c.toString()));
    child.once("exit", (code) => reject(new Error(`${script} ended (${code}): ${out}`)));
  });
}
