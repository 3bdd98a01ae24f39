// @vitest-environment node
// `npm start` as a service manager runs it: a stop signal sent to the npm
// process ends the server and frees its port.
import { afterEach, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

interface Started {
  npm: ChildProcess;
  port: number;
  serverPid: number;
  output: () => string;
}

const dataDirs: string[] = [];
const serverPids: number[] = [];

/** `npm start` on a free port with its own data folder, serving the page already built. */
function startCommand(ownGroup = false): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvalo-start-"));
  dataDirs.push(dataDir);
  const npm = spawn("npm", ["start", "--", "--no-build"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", CORVALO_DATA: dataDir, CORVALO_ADMIN_KEY: "start-test-admin-key-0123456789" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: ownGroup,
  });
  let out = "";
  npm.stdout!.on("data", (b: Buffer) => (out += b.toString("utf8")));
  npm.stderr!.on("data", (b: Buffer) => (out += b.toString("utf8")));
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const running = /running at http:\/\/[^:\s]+:(\d+)/.exec(out);
      const listening = /"pid":(\d+)[^\n]*Server listening/.exec(out);
      if (running && listening) {
        clearInterval(timer);
        serverPids.push(Number(listening[1]));
        resolve({ npm, port: Number(running[1]), serverPid: Number(listening[1]), output: () => out });
      }
    }, 50);
    npm.once("exit", (code, signal) => {
      clearInterval(timer);
      reject(new Error(`npm start ended (${code ?? signal}) before the server ran: ${out}`));
    });
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether something still accepts connections on the port. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

afterEach(() => {
  for (const pid of serverPids.splice(0)) if (isAlive(pid)) process.kill(pid, "SIGKILL");
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The exit code of npm, or "running" when it has not ended within the time. */
function exitOf(npm: ChildProcess, ms: number): Promise<number | null | "running"> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve("running"), ms);
    npm.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe("stopping npm start", () => {
  it.each([
    { signal: "SIGTERM", to: "the npm process" },
    { signal: "SIGINT", to: "the npm process" },
    // Ctrl+C in a terminal: the server gets the signal itself and once more from npm
    { signal: "SIGINT", to: "its process group" },
  ] as const)("$signal to $to ends the server and frees its port", async ({ signal, to }) => {
    const group = to === "its process group";
    const s = await startCommand(group);
    expect(await portTaken(s.port)).toBe(true);

    const ended = exitOf(s.npm, 10_000);
    process.kill(group ? -s.npm.pid! : s.npm.pid!, signal);
    const code = await ended;

    await expect.poll(() => isAlive(s.serverPid), { timeout: 3_000 }).toBe(false);
    expect(await portTaken(s.port)).toBe(false);
    // npm itself ends: with the code of the server it passed the signal to, or, when the
    // whole group got it (Ctrl+C), at times by that signal itself before the server's code is in
    if (group) expect(code, s.output()).not.toBe("running");
    else expect(code, s.output()).toBe(0);
  }, 30_000);
});
