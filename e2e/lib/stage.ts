// A stage: one development service on its own loopback port, serving a web build made for that port.
import { createDevService, type DevService } from '../../service/devService';
import { SCHOOL_ZONE } from './school';
import { buildWeb, freePort, makeTempDir, removeDir } from './webBuild';

export const ADMIN_TOKEN = 'e2e-admin-token';

export interface Stage {
  readonly name: string;
  readonly service: DevService;
  readonly origin: string;
  readonly port: number;
  readonly https: boolean;
  /** Folder of the web build the stage serves. */
  readonly webRoot: string;
  /** Last lines the service logged, for failure reports. */
  readonly serviceLog: string[];
  isUp(): boolean;
  /** Stops listening; state (devices, tokens, commands) stays. */
  down(): Promise<void>;
  /** Listens again on the same port. */
  up(): Promise<void>;
  /** Forgets everything the previous scenario left. */
  reset(): void;
  dispose(): Promise<void>;
}

export interface StageOptions {
  name: string;
  https?: boolean;
  /** Host name written into the API origin of the build. */
  host?: string;
}

export async function createStage(options: StageOptions): Promise<Stage> {
  const https = options.https ?? false;
  const host = options.host ?? '127.0.0.1';
  const port = await freePort();
  const origin = `${https ? 'https' : 'http'}://${host}:${port}`;
  const webRoot = await makeTempDir(options.name);
  try {
    await buildWeb(origin, webRoot);
  } catch (e) {
    await removeDir(webRoot);
    throw e;
  }
  const serviceLog: string[] = [];
  const service = createDevService({
    zone: SCHOOL_ZONE,
    adminToken: ADMIN_TOKEN,
    webRoot,
    https,
    log: (line) => {
      serviceLog.push(line);
      if (serviceLog.length > 400) serviceLog.splice(0, serviceLog.length - 400);
    },
  });
  let up = false;
  const listen = async () => {
    await service.start(port, '127.0.0.1');
    up = true;
  };
  await listen();
  const stage: Stage = {
    name: options.name,
    service,
    origin,
    port,
    https,
    webRoot,
    serviceLog,
    isUp: () => up,
    async down() {
      if (!up) return;
      up = false;
      await service.stop();
    },
    async up() {
      if (!up) await listen();
    },
    reset() {
      service.reset();
      serviceLog.length = 0;
    },
    async dispose() {
      await stage.down();
      await removeDir(webRoot);
    },
  };
  return stage;
}
