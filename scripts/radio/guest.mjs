#!/usr/bin/env node
// A small Linux guest under QEMU (software emulation) with a real Bluetooth stack: the host's root
// read-only over 9p with a tmpfs overlay, two virtual controllers joined by a virtual radio.
// Usage: node scripts/radio/guest.mjs [--forward HOSTPORT:GUESTPORT]... [--] script.mjs [args...]
//        node scripts/radio/guest.mjs --build   (builds the cached guest only)
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The guest mounts the host's root, so absolute paths into the repository and this cache hold
 * inside it too.
 */
const cacheRoot = join(repoRoot, ".radio");
const KERNEL_DIRS = ["crypto", "arch/x86/crypto", "lib", "net/bluetooth", "net/rfkill", "drivers/bluetooth"];
/** Loaded by the initramfs, before the host's root is reachable. */
const EARLY_MODULES = ["virtio_pci", "9pnet_virtio", "9p", "overlay", "virtio_net"];
const TOOLS = ["qemu-system-x86_64", "btvirt", "hciconfig", "busybox", "depmod", "modprobe", "apt-get"];
// depmod and modprobe live in sbin, which a user's PATH often leaves out.
process.env.PATH = [process.env.PATH, "/usr/sbin", "/sbin"].filter(Boolean).join(":");

export const DEBIAN_PACKAGES = "qemu-system-x86 bluez bluez-test-tools busybox-static kmod";

/**
 * The shell's lookup ends with a failure for an unknown command, which execFileSync throws; that
 * is the false case.
 */
function onPath(tool) {
  try {
    execFileSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The programs the guest needs that this machine lacks (empty when all are there). */
export function missingTools() {
  return TOOLS.filter((tool) => !onPath(tool));
}

/**
 * Returns the trimmed output and throws when the command fails, so a build stops at its first
 * failed step.
 */
function sh(command, options = {}) {
  return execFileSync("sh", ["-c", command], { encoding: "utf8", ...options }).trim();
}

/** Debian's versioned kernel package behind linux-image-amd64. */
function kernelPackage() {
  // The pattern wants a digit after linux-image-, which passes over dependencies that are not
  // versioned kernels.
  const depends = sh("apt-cache depends linux-image-amd64");
  const match = /Depends: (linux-image-[0-9][^\s]*-amd64)/.exec(depends);
  if (!match) throw new Error(`no versioned kernel package in: ${depends}`);
  return match[1];
}

/**
 * Writes the guest's first process. The modules go in before the 9p mount that needs them. The
 * host's root becomes the read-only lower layer and a tmpfs the upper one, so changes to the root
 * stay in the guest's memory, while /run/k5out is a separate writable share. If the root or the
 * overlay cannot be mounted, the guest powers off instead of hanging until the timeout.
 */
function initScript(version, earlyModules) {
  // insmod loads just the file it is given and resolves no dependencies, so the list must already
  // be in load order.
  const insmods = earlyModules.map((m) => `insmod /modules/${m}`).join("\n");
  return `#!/bin/busybox sh
/bin/busybox mkdir -p /proc /sys /dev /lower /rw /newroot
/bin/busybox --install -s /bin
mount -t proc proc /proc
mount -t sysfs sys /sys
mount -t devtmpfs dev /dev
${insmods}
mount -t 9p -o trans=virtio,version=9p2000.L,ro,cache=loose,msize=512000 hostroot /lower || poweroff -f
mount -t tmpfs -o size=256m tmpfs /rw
mkdir -p /rw/upper /rw/work
mount -t overlay overlay -o lowerdir=/lower,upperdir=/rw/upper,workdir=/rw/work /newroot || poweroff -f
mkdir -p /newroot/run/k5out
mount -t 9p -o trans=virtio,version=9p2000.L,msize=512000 k5out /newroot/run/k5out
mkdir -p /newroot/lib/modules && rm -rf /newroot/lib/modules/${version}
ln -s ${cacheRoot}/lib/modules/${version} /newroot/lib/modules/${version}
for fs in proc sys dev; do mount --move /$fs /newroot/$fs; done
exec switch_root /newroot /bin/sh ${join(repoRoot, "scripts/radio/stage2.sh")}
`;
}

/** Builds (once) the kernel, the trimmed module tree and the initramfs; returns their paths. */
export function buildGuest(log = (line) => console.error(line)) {
  const pkg = kernelPackage();
  const version = pkg.replace(/^linux-image-/, "");
  const kernel = join(cacheRoot, `vmlinuz-${version}`);
  const initrd = join(cacheRoot, `initrd-${version}.cpio.gz`);
  const stamp = join(cacheRoot, `ready-${version}`);
  // The stamp is the build's last file, so finding it means that kernel, modules and initramfs
  // were finished; an interrupted build leaves none and starts over.
  if (existsSync(stamp)) return { kernel, initrd, version };
  mkdirSync(cacheRoot, { recursive: true });
  // Downloads and the unpacked initramfs live in a folder of this build's own, which the finally
  // block removes on failure as well.
  const work = mkdtempSync(join(cacheRoot, "build-"));
  try {
    log(`radio guest: fetching ${pkg}`);
    sh(`apt-get download ${pkg}`, { cwd: work, stdio: ["ignore", "pipe", "pipe"] });
    const deb = join(work, sh("ls *.deb", { cwd: work }));
    const base = `./lib/modules/${version}/kernel`;
    // tar takes members by their exact names in the archive, hence the leading ./ on each path.
    const wanted = [
      `./boot/vmlinuz-${version}`,
      `./lib/modules/${version}/modules.order`,
      `./lib/modules/${version}/modules.builtin`,
      `./lib/modules/${version}/modules.builtin.modinfo`,
      ...KERNEL_DIRS.map((d) => `${base}/${d}`),
      `${base}/drivers/virtio`,
      `${base}/drivers/net/virtio_net.ko`,
      `${base}/drivers/net/net_failover.ko`,
      `${base}/net/core/failover.ko`,
      `${base}/fs/9p`,
      `${base}/fs/netfs`,
      `${base}/fs/fscache`,
      `${base}/fs/overlayfs`,
      `${base}/net/9p`,
    ];
    // Removes an earlier module tree first, as unpacking over it would mix old and new files.
    rmSync(join(cacheRoot, "lib"), { recursive: true, force: true });
    sh(
      `dpkg-deb --fsys-tarfile ${JSON.stringify(deb)} | tar -x -C ${JSON.stringify(cacheRoot)} ${wanted
        .map((w) => JSON.stringify(w))
        .join(" ")}`,
    );
    sh(`mv ${JSON.stringify(join(cacheRoot, "boot", `vmlinuz-${version}`))} ${JSON.stringify(kernel)}`);
    rmSync(join(cacheRoot, "boot"), { recursive: true, force: true });
    // Writes modules.dep for the trimmed tree, which the next steps read for the load order.
    sh(`depmod -b ${JSON.stringify(cacheRoot)} ${version}`);

    // The early modules and what they need, in load order, from depmod's own list.
    const moduleRoot = join(cacheRoot, "lib/modules", version);
    // A line "a.ko: b.ko c.ko" becomes a.ko with [b.ko, c.ko]; a module without dependencies gets
    // an empty list.
    const deps = new Map(
      readFileSync(join(moduleRoot, "modules.dep"), "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => {
          const [mod, rest] = line.split(":");
          return [mod, rest.trim().split(/\s+/).filter(Boolean)];
        }),
    );
    // Finds a path by its bare name: kernel/net/9p/9pnet_virtio.ko is entered as 9pnet_virtio.
    const byName = new Map([...deps.keys()].map((p) => [p.split("/").pop().replace(/\.ko$/, ""), p]));
    const order = [];
    for (const name of EARLY_MODULES) {
      const path = byName.get(name);
      if (!path) throw new Error(`module ${name} not in ${pkg}`);
      // depmod lists a module's dependencies with the one to load first at the end, so the list is
      // reversed and the module follows: "a.ko: b.ko c.ko" gives c, b, a. One that an earlier
      // module already brought in keeps its place.
      for (const p of [...deps.get(path)].reverse().concat(path)) if (!order.includes(p)) order.push(p);
    }
    const root = join(work, "initramfs");
    mkdirSync(join(root, "bin"), { recursive: true });
    mkdirSync(join(root, "modules"), { recursive: true });
    // The initramfs holds no shared libraries, so this has to be a static busybox, as the
    // busybox-static package provides.
    sh(`cp "$(command -v busybox)" ${JSON.stringify(join(root, "bin/busybox"))}`);
    for (const p of order)
      sh(`cp ${JSON.stringify(join(moduleRoot, p))} ${JSON.stringify(join(root, "modules"))}`);
    // The modules were copied into one flat folder, so the script gets their file names without
    // the paths.
    writeFileSync(
      join(root, "init"),
      initScript(
        version,
        order.map((p) => p.split("/").pop()),
      ),
    );
    // The kernel starts /init as a program, which needs the execute bit.
    chmodSync(join(root, "init"), 0o755);
    // newc is the cpio format that the kernel unpacks. Running find inside the folder keeps the
    // names relative, so init lands at the top of the archive.
    sh(`find . | busybox cpio -o -H newc 2>/dev/null | gzip -1 > ${JSON.stringify(initrd)}`, { cwd: root });
    writeFileSync(stamp, `${pkg}\n`);
    log(`radio guest: built ${relative(repoRoot, kernel)} and ${relative(repoRoot, initrd)}`);
    return { kernel, initrd, version };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Boots the guest, runs `node script args` inside (cwd: the repository), and resolves with its exit
 * code and console. `forwards` are [hostPort, guestPort] pairs, bound to 127.0.0.1 on the host.
 * `onShare` gets the host folder that the guest sees as /run/k5out.
 */
export async function runInGuest({
  script,
  args = [],
  env = {},
  forwards = [],
  timeoutMs = 120_000,
  onLine,
  onShare,
}) {
  const { kernel, initrd } = buildGuest();
  mkdirSync(join(cacheRoot, "runs"), { recursive: true });
  // Each run gets a share folder of its own, so runs side by side do not read each other's exit
  // code or log.
  const out = mkdtempSync(join(cacheRoot, "runs", "run-"));
  // Quotes a value for the shell, closing and reopening the quotes around an inner one: it's
  // becomes 'it'\''s'.
  const quoted = (s) => `'${String(s).replace(/'/g, `'\\''`)}'`;
  // The marker is spread in last, so a caller's env cannot override it.
  const exports = Object.entries({ ...env, K5_RADIO_GUEST: "1" })
    .map(([k, v]) => `export ${k}=${quoted(v)}`)
    .join("\n");
  writeFileSync(
    join(out, "command.sh"),
    `${exports}\ncd ${quoted(repoRoot)}\nexec node ${[script, ...args].map(quoted).join(" ")}\n`,
  );
  const net =
    forwards.length === 0
      ? ["-nic", "none"]
      : [
          "-nic",
          `user,model=virtio-net-pci,restrict=on,${forwards
            .map(([h, g]) => `hostfwd=tcp:127.0.0.1:${h}-:${g}`)
            .join(",")}`,
        ];
  // accel=tcg emulates in software, so no virtualization support is needed from the host. panic=-1
  // reboots at once on a kernel panic and -no-reboot turns that into an exit, so a crashed guest
  // ends the run.
  const qemuArgs = [
    ...["-machine", "accel=tcg", "-cpu", "max", "-m", "1024", "-smp", "2"],
    ...["-kernel", kernel, "-initrd", initrd],
    ...["-append", "console=ttyS0 quiet loglevel=3 panic=-1"],
    ...["-nographic", "-no-reboot", "-monitor", "none", "-serial", "stdio"],
    "-virtfs",
    "local,path=/,mount_tag=hostroot,security_model=none,readonly=on,multidevs=remap",
    "-virtfs",
    `local,path=${out},mount_tag=k5out,security_model=none`,
    ...net,
  ];
  // The caller may talk to the guest through the share (the guest sees it as /run/k5out).
  onShare?.(out);
  const started = Date.now();
  const child = spawn("qemu-system-x86_64", qemuArgs, { stdio: ["ignore", "pipe", "pipe"] });
  let console_ = "";
  let pending = "";
  // A chunk can end in the middle of a line, so the last piece waits for the rest: "ab\ncd" passes
  // on "ab" and keeps "cd".
  const take = (chunk) => {
    const text = chunk.toString();
    console_ += text;
    pending += text;
    const lines = pending.split(/\r?\n/);
    pending = lines.pop();
    for (const line of lines) onLine?.(line);
  };
  child.stdout.on("data", take);
  child.stderr.on("data", take);
  const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
  const stop = () => child.kill("SIGKILL");
  // Kills QEMU if this process exits first, as a child would otherwise live on. The listener is
  // taken off after the run, so repeated runs do not pile them up.
  process.once("exit", stop);
  // QEMU's own exit code says nothing about the script, so just the signal is kept, to recognise
  // the timeout's kill.
  const signal = await new Promise((resolve) => child.once("exit", (_code, sig) => resolve(sig)));
  clearTimeout(timer);
  process.off("exit", stop);
  const rcFile = join(out, "rc");
  // The script's exit code comes back through the share. It is null if the guest left none, for
  // instance because it was killed or never got that far.
  const code = existsSync(rcFile) ? Number(readFileSync(rcFile, "utf8").trim()) : null;
  const log = existsSync(join(out, "log")) ? readFileSync(join(out, "log"), "utf8") : "";
  // The exit code and the log are in memory by now, so the folder can go.
  rmSync(out, { recursive: true, force: true });
  return {
    code,
    timedOut: signal === "SIGKILL",
    ms: Date.now() - started,
    console: console_,
    log,
  };
}

async function main(argv) {
  if (argv[0] === "--build") {
    buildGuest();
    return 0;
  }
  const forwards = [];
  // Options are taken from the front only, so those behind the script's name reach the script:
  // "--forward 8080:9000 -- x.mjs --a" gives one pair, x.mjs and ["--a"].
  while (argv[0] === "--forward") {
    const [h, g] = argv[1].split(":").map(Number);
    forwards.push([h, g]);
    argv = argv.slice(2);
  }
  if (argv[0] === "--") argv = argv.slice(1);
  if (!argv[0]) {
    console.error("usage: guest.mjs [--forward HOST:GUEST]... script.mjs [args...] | --build");
    return 2;
  }
  const missing = missingTools();
  if (missing.length) {
    console.error(`radio guest: missing ${missing.join(", ")} (apt-get install -y ${DEBIAN_PACKAGES})`);
    return 2;
  }
  const result = await runInGuest({
    script: argv[0],
    args: argv.slice(1),
    forwards,
    onLine: (line) => console.log(line),
  });
  console.error(
    `radio guest: exit ${result.code} after ${result.ms} ms${result.timedOut ? " (timed out)" : ""}`,
  );
  // The log is shown only for a failed run, a null code included.
  if (result.code !== 0 && result.log) console.error(result.log);
  // A run without an exit code counts as a failure, not as 0.
  return result.code ?? 1;
}

// Runs the command line only when the file is started directly, so importing it boots nothing.
// Setting exitCode instead of calling exit lets pending output drain.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
