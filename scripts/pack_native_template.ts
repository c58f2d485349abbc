/**
 * Packs the pinned native project template (expo-template-bare-minimum, a dev dependency of this
 * SDK's line) into the tarball that `expo prebuild --template` takes. Without it, prebuild falls
 * back to the template packed inside the expo package, which belongs to the next SDK.
 * Runs after every install; packing the installed copy needs no network.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

import { template, templateTarball } from './native_checks.ts';

// npm runs install scripts from the project's root.
const root = process.cwd();
const destination = path.join(root, path.dirname(templateTarball));
rmSync(destination, { recursive: true, force: true });
mkdirSync(destination, { recursive: true });
const packed = execFileSync(
  'npm',
  ['pack', '--silent', '--pack-destination', destination, `./node_modules/${template}`],
  { cwd: root, encoding: 'utf8' },
).trim().split('\n').pop()!;
renameSync(path.join(destination, packed), path.join(root, templateTarball));
