// Command line entry: reads the BELL_* settings, listens, and prints how to sign in and ring.
import { createDevService } from './devService';
import { DEFAULTS, ENV, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const { settings, port, host, logRequests, adminTokenGenerated } = settingsFromEnv(process.env);
  // Cuts the time of day, in UTC, out of the ISO string: 2025-06-16T08:00:00.000Z gives 08:00:00.
  const stamp = () => new Date().toISOString().slice(11, 19);
  const service = createDevService({
    ...settings,
    log: logRequests ? (line) => console.log(`${stamp()} ${line}`) : undefined,
  });
  const listening = await service.start(port, host);
  const url = service.state.origin() ?? listening.url;
  // Lists only the settings that differ from the defaults, since `ring` falls back to the same
  // defaults by itself. With nothing changed the list is empty and the printed command has no
  // prefix.
  const ringEnv = [
    url !== `http://${DEFAULTS.host}:${DEFAULTS.port}` ? `BELL_URL=${url}` : '',
    settings.adminToken !== DEFAULTS.adminToken ? `${ENV.adminToken}=${settings.adminToken}` : '',
  ].filter(Boolean);
  // The curl line gets `-k` under HTTPS because the certificate is made up at each start and curl
  // would refuse it.
  const lines = [
    '',
    `Bell development service at ${url}`,
    `  web app        ${url}/`,
    `  API            ${url}/api/v1`,
    `  school zone    ${settings.zone}`,
    '',
    'Demo sign-in',
    `  school code    ${settings.schoolCode}`,
    `  e-mail         ${settings.email}`,
    `  password       ${settings.password}`,
    '',
    `Admin token      ${settings.adminToken}${adminTokenGenerated ? '   (made up for this run; set BELL_ADMIN_TOKEN to choose one)' : ''}`,
    `Ring now         ${ringEnv.length ? ringEnv.join(' ') + ' ' : ''}npm run ring -- --tone chime --repeat 2`,
    `  or             curl -X POST ${url}/admin/commands -H 'Authorization: Bearer ${settings.adminToken}' -H 'Content-Type: application/json' -d '{"tone_id":"classic","repeat":2,"gap":1,"expires_in":120}'${settings.https ? ' -k' : ''}`,
    '',
  ];
  console.log(lines.join('\n'));

  // Exits only after the service has stopped; a signal handler replaces Node's default exit, so
  // the explicit `exit` is needed.
  const shutdown = () => {
    void service.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Bad settings land here as well as a failed listen, because a throw inside the async `main`
// becomes a rejection.
main().catch((e: unknown) => {
  console.error(`Development service could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
