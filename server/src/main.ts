import { createDevServer } from './app';
import { readSettings, type CliSettings } from './config';

function settingsOrExit(): CliSettings {
  try {
    return readSettings(process.env);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const server = createDevServer(settings.options);
  const { url } = await server.listen(settings.port, settings.host);
  process.stdout.write(`Velumo dev backend: ${url}/api/v1 (database ${settings.options.dbPath})\n`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.dispose().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`Velumo dev backend konnte nicht starten: ${(err as Error).message}\n`);
  process.exit(1);
});
