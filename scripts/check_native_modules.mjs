// Fails when a native module that a phone build would link does not belong to the installed
// Expo SDK: a version outside the range the SDK names for it, or a second copy of it anywhere in
// node_modules. `npm ls` and `expo install --check` pass in both cases, yet the build links the
// copy the autolinker finds first, whose Gradle or CocoaPods files may need another SDK.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? process.cwd();
const modulesDir = join(root, 'node_modules');

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** `[major, minor, patch]` of a plain version; null for pre-releases and anything else. */
function parseVersion(text) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(text.trim());
  return match ? match.slice(1, 4).map(Number) : null;
}

function compare(a, b) {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/**
 * Whether `version` lies in `range`, for the forms the SDK's lists use: "*", "x.y.z", "~x.y.z",
 * "^x.y.z" and ">=x.y.z". Any other form throws, so that a new form is never taken as a match.
 */
function inRange(version, range) {
  const have = parseVersion(version);
  if (have === null) return false;
  const text = range.trim();
  if (text === '*') return true;
  const match = /^(~|\^|>=)?(\d+\.\d+\.\d+)$/.exec(text);
  const low = match && parseVersion(match[2]);
  if (!low) throw new Error(`version range of a form this check does not know: "${range}"`);
  if (compare(have, low) < 0) return false;
  switch (match[1]) {
    case undefined:
      return compare(have, low) === 0;
    case '>=':
      return true;
    case '~':
      return have[0] === low[0] && have[1] === low[1];
    default:
      // Caret: the leftmost non-zero part stays.
      if (low[0] !== 0) return have[0] === low[0];
      if (low[1] !== 0) return have[0] === 0 && have[1] === low[1];
      return compare(have, low) === 0;
  }
}

/** Every installed copy of `name` under node_modules, at any depth. */
function copiesOf(name, dir = modulesDir, found = []) {
  if (!existsSync(dir)) return found;
  const own = join(dir, name, 'package.json');
  if (existsSync(own)) found.push(join(dir, name));
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const scoped = entry.name.startsWith('@')
      ? readdirSync(join(dir, entry.name), { withFileTypes: true })
          .filter((inner) => inner.isDirectory())
          .map((inner) => join(dir, entry.name, inner.name))
      : [join(dir, entry.name)];
    for (const packageDir of scoped) {
      const nested = join(packageDir, 'node_modules');
      if (existsSync(nested)) copiesOf(name, nested, found);
    }
  }
  return found;
}

/** What the autolinker would link for `platform`: package name, version and folder. */
function linkedModules(platform) {
  const out = execFileSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  return JSON.parse(out).modules;
}

/**
 * The range the SDK allows for `name`: its list of bundled native modules first, then what expo
 * itself depends on, then what every package that depends on it asks for (all must hold).
 */
function allowedRanges(name, sdk, lock) {
  if (sdk.bundled[name]) return [sdk.bundled[name]];
  if (name === 'expo') return [sdk.version];
  if (sdk.dependencies[name]) return [sdk.dependencies[name]];
  const ranges = [];
  for (const entry of Object.values(lock.packages ?? {})) {
    const range = entry.dependencies?.[name] ?? entry.peerDependencies?.[name];
    if (range) ranges.push(range);
  }
  return ranges;
}

function main() {
  const expoJson = readJson(join(modulesDir, 'expo', 'package.json'));
  const sdk = {
    version: expoJson.version,
    dependencies: expoJson.dependencies ?? {},
    bundled: readJson(join(modulesDir, 'expo', 'bundledNativeModules.json')),
  };
  const lock = readJson(join(root, 'package-lock.json'));
  const faults = [];
  const seen = new Set();
  for (const platform of ['android', 'ios']) {
    for (const module of linkedModules(platform)) {
      const { packageName: name, packageVersion: version } = module;
      const ranges = allowedRanges(name, sdk, lock);
      if (ranges.length === 0) {
        faults.push(
          `${platform}: ${name} ${version} is linked, but the SDK names no version for it`,
        );
      }
      for (const range of ranges) {
        if (!inRange(version, range)) {
          faults.push(
            `${platform}: ${name} ${version} is linked, but SDK ${sdk.version} needs ${range}`,
          );
        }
      }
      if (seen.has(name)) continue;
      seen.add(name);
      const copies = copiesOf(name);
      if (copies.length > 1) {
        const listed = copies
          .map(
            (dir) =>
              `${dir.slice(root.length + 1)} (${readJson(join(dir, 'package.json')).version})`,
          )
          .join(', ');
        faults.push(`${name} is installed ${copies.length} times: ${listed}`);
      }
    }
  }
  if (faults.length > 0) {
    console.error('Native modules that a phone build would link do not match the Expo SDK:');
    for (const fault of faults) console.error(`  ${fault}`);
    process.exit(1);
  }
  console.log(`native modules: every one linked for android and ios belongs to SDK ${sdk.version}`);
}

main();
