import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';
import { REPO_DIR } from '../src/config.ts';

interface Locked {
  version?: string;
  engines?: { node?: string } | string[];
}

/**
 * Every package the lock file installs runs on the Node versions the workspace declares: the
 * lowest one and the one running here. npm only warns on a package that wants a newer Node
 * (EBADENGINE) and installs it anyway, so such a package breaks at run time on the declared Node.
 */
it('installs no package that wants a newer Node than the workspace declares', () => {
  const root = JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'package.json'), 'utf8')) as { engines: { node: string } };
  const lock = JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, Locked>;
  };
  const lowest = semver.minVersion(root.engines.node)!.version;
  const nodes = [lowest, process.versions.node];
  const refused: string[] = [];
  for (const [where, pkg] of Object.entries(lock.packages)) {
    const wanted = pkg.engines && !Array.isArray(pkg.engines) ? pkg.engines.node : undefined;
    if (!wanted) continue;
    for (const node of nodes) {
      if (!semver.satisfies(node, wanted)) refused.push(`${where}@${pkg.version} wants node ${wanted}, not ${node}`);
    }
  }
  expect(refused).toEqual([]);
});
