/**
 * Starts the service: reads the configuration, listens (the offline generator readied first),
 * warms the request path, then says it is running; stops cleanly on SIGTERM/SIGINT.
 */
import { buildApp, LOCAL_MODEL_WAITING_LIMIT } from './app';
import { ConfigError, readConfig } from './config';
import { loadLocalModel, LocalModelStartError } from './generation/local/localModel';
import { RedisUnreachableError } from './redis/redisConnection';
import { warmRequestPath } from './http/warmRequests';
import { StorageStartError } from './store/storageErrors';

async function main(): Promise<void> {
  const config = readConfig();
  const localModel = config.localModel
    ? await loadLocalModel({ ...config.localModel, waitingLimit: LOCAL_MODEL_WAITING_LIMIT })
    : undefined;
  // The start's own warm-up requests stay out of the log.
  let logging = false;
  const app = await buildApp({
    config,
    localModel,
    warmUp: true,
    log: (line) => {
      if (logging) process.stdout.write(`${line}\n`);
    },
  });
  await app.listen({ port: config.port, host: config.host });
  await warmRequestPath(
    app,
    config,
    config.publicUrl ? new URL(config.publicUrl).host : 'localhost',
  );
  logging = true;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const running = `Plotwell is running at http://${config.host}:${port}`;
  if (localModel) {
    const { name, fileBytes, contextSize } = localModel.info;
    const megabytes = (fileBytes / (1024 * 1024)).toFixed(1);
    console.log(
      `${running} with the local model ${name} (${megabytes} MB, context ${contextSize} tokens)`,
    );
  } else {
    console.log(running);
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // close() stops accepting, lets running requests finish, then closes the database.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  // Said plainly: the operator has a setting or a server to fix, not a bug to report.
  const plain =
    error instanceof ConfigError ||
    error instanceof StorageStartError ||
    error instanceof LocalModelStartError ||
    error instanceof RedisUnreachableError;
  console.error(plain ? error.message : error);
  process.exit(1);
});
