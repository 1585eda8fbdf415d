// Debian's nginx serving a folder with `autoindex on`, for tests and benchmarks
// that need a real file server. Each instance gets its own temporary prefix,
// config, pid file and logs, listens on 127.0.0.1 (or the lab address it is
// given), runs as the current user in the foreground (`daemon off`) as our
// child, and is stopped by its pid.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { freePort } from "./free-port";
import { httpOrigin, LOOPBACK_HOST } from "./listen-at";

const NGINX_CANDIDATES = ["/usr/sbin/nginx", "/usr/bin/nginx"];
const START_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5_000;

export interface NginxOptions {
  /** Folder to serve as the document root. */
  root: string;
  /** `autoindex_exact_size`; on by default, as nginx has it. */
  exactSize?: boolean;
  /** Extra directives for the server block (for a test that needs them). */
  extraServerConfig?: string;
  /** Address to listen on: 127.0.0.1 unless a lab address is given. */
  host?: string;
  /** Port to listen on; a free one when absent. */
  port?: number;
}

export interface NginxServer {
  /** http://127.0.0.1:PORT/ (http://HOST/ on port 80) */
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

export function nginxBinary(): string {
  const found = NGINX_CANDIDATES.find((path) => existsSync(path));
  if (!found) throw new Error("nginx is not installed; run scripts/ensure-system-packages.sh");
  return found;
}

function configText(prefix: string, host: string, port: number, options: NginxOptions): string {
  const quote = (path: string) => JSON.stringify(path);
  // As root the workers would drop to "nobody" and could not read a private
  // temporary folder; naming the current user keeps them as we are.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : "";
  const mimeTypes = existsSync("/etc/nginx/mime.types") ? "include /etc/nginx/mime.types;" : "";
  return `${user}daemon off;
master_process on;
worker_processes 1;
pid ${quote(join(prefix, "nginx.pid"))};
error_log ${quote(join(prefix, "error.log"))} warn;
events { worker_connections 512; }
http {
  ${mimeTypes}
  default_type application/octet-stream;
  access_log off;
  sendfile on;
  client_body_temp_path ${quote(join(prefix, "client_body"))};
  proxy_temp_path ${quote(join(prefix, "proxy"))};
  fastcgi_temp_path ${quote(join(prefix, "fastcgi"))};
  uwsgi_temp_path ${quote(join(prefix, "uwsgi"))};
  scgi_temp_path ${quote(join(prefix, "scgi"))};
  server {
    listen ${host}:${port};
    server_name localhost;
    root ${quote(options.root)};
    location / {
      autoindex on;
      autoindex_exact_size ${options.exactSize === false ? "off" : "on"};
      autoindex_localtime off;
    }
    ${options.extraServerConfig ?? ""}
  }
}
`;
}

function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

// A test runner that dies mid-run must not leave nginx behind on the port.
const running = new Set<ChildProcess>();
let exitHookInstalled = false;
function killLeftovers(): void {
  for (const child of running) {
    if (child.pid) {
      try {
        process.kill(child.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
  }
}

async function launch(options: NginxOptions): Promise<NginxServer> {
  const binary = nginxBinary();
  const prefix = await mkdtemp(join(tmpdir(), "tarvo-nginx-"));
  const host = options.host ?? LOOPBACK_HOST;
  const port = options.port ?? (await freePort(host));
  await mkdir(join(prefix, "logs"), { recursive: true });
  const confPath = join(prefix, "nginx.conf");
  await writeFile(confPath, configText(prefix, host, port, options));

  const child = spawn(binary, ["-p", prefix, "-c", confPath, "-e", join(prefix, "error.log")], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  running.add(child);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once("exit", killLeftovers);
  }

  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      if (child.pid && child.exitCode === null && child.signalCode === null) {
        process.kill(child.pid, "SIGTERM");
        if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
          process.kill(child.pid, "SIGKILL");
          await waitForExit(child, STOP_TIMEOUT_MS);
        }
      }
      running.delete(child);
      await rm(prefix, { recursive: true, force: true });
    })();
    return stopped;
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    if (await canConnect(host, port)) {
      return { url: `${httpOrigin(host, port)}/`, port, pid: child.pid!, stop };
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  const log = await readFile(join(prefix, "error.log"), "utf8").catch(() => "");
  await stop();
  throw new Error(`nginx did not start on ${host}:${port}: ${(stderr + log).trim() || "no output"}`);
}

/** Starts nginx over `options.root`; retries on a fresh port if another process took the chosen one. */
export async function startNginx(options: NginxOptions): Promise<NginxServer> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await launch(options);
    } catch (error) {
      lastError = error;
      if (options.port !== undefined || !String(error).includes("Address already in use")) break;
    }
  }
  throw lastError;
}
