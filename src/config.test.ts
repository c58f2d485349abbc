/*
 * Checks the rules the app config applies to a build: which environments count as a release, which
 * backend origins a release accepts, and when iOS gets its local-network text. The `builds` table
 * feeds both the origin check and the iOS check, so a new profile added there is covered by both.
 */
import appConfig, { checkReleaseBackend, localNetworkUsage } from '../app.config';

type Env = Record<string, string | undefined>;

const builds: [string, Env, 'development' | 'release'][] = [
  ['a local build', {}, 'development'],
  ['EAS development', { EAS_BUILD_PROFILE: 'development' }, 'development'],
  ['EAS preview', { EAS_BUILD_PROFILE: 'preview' }, 'release'],
  ['EAS production', { EAS_BUILD_PROFILE: 'production' }, 'release'],
  ['KAVORA_BUILD=release', { KAVORA_BUILD: 'release' }, 'release'],
];
const origins: [string, string | undefined][] = [
  ['no origin', undefined],
  ['http', 'http://192.168.1.20:8787'],
  ['https without a host', 'https://'],
  ['https', 'https://kavora.example'],
];

describe('backend origin of each build', () => {
  // Five builds by four origins give 20 cases. The two development builds accept any of the
  // origins (8 cases) and the three release builds only `https` (3), which leaves 9 that must
  // throw.
  test.each(builds.flatMap(([build, env, kind]) => origins.map(([origin, value]) => [build, origin, { ...env, EXPO_PUBLIC_BACKEND_ORIGIN: value }, kind] as const)))(
    '%s with %s',
    (_build, origin, env, kind) => {
      const check = () => checkReleaseBackend(env);
      if (kind === 'development' || origin === 'https') expect(check).not.toThrow();
      else expect(check).toThrow(/^A release build needs EXPO_PUBLIC_BACKEND_ORIGIN set to an https:\/\/ origin \(got /);
    },
  );
});

describe('the app config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  test.each(['http://192.168.1.20:8787', undefined])('of a preview build with %j refuses to configure', (origin) => {
    // `KAVORA_BUILD` is cleared so that a value in the shell running the tests cannot decide the
    // kind of build.
    process.env = { ...saved, KAVORA_BUILD: undefined, EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_BACKEND_ORIGIN: origin };
    expect(() => appConfig({ config: {} } as Parameters<typeof appConfig>[0])).toThrow(/https/);
  });
});

describe('the iOS local-network sentence', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  test.each(builds)('%s', (_build, env, kind) => {
    // `env` is spread after the cleared variables so that a row can set them again. The https
    // origin lets release rows get past the origin check.
    process.env = { ...saved, KAVORA_BUILD: undefined, EAS_BUILD_PROFILE: undefined, ...env, EXPO_PUBLIC_BACKEND_ORIGIN: 'https://kavora.example' };
    const plist = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).ios?.infoPlist ?? {};
    expect(plist.NSLocalNetworkUsageDescription).toBe(kind === 'development' ? localNetworkUsage : undefined);
  });
});
