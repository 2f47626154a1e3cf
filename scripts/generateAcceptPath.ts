/** Writes the generated accept path of the workspace validation (see acceptPathGenerator.ts). */
import fs from 'node:fs';
import { GENERATED_PATH, generateAcceptModule } from './acceptPathGenerator';

fs.writeFileSync(GENERATED_PATH, await generateAcceptModule());
process.stdout.write(`wrote ${GENERATED_PATH}\n`);
