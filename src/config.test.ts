import { checkReleaseBackend } from '../app.config';

describe('release build configuration', () => {
  test.each([
    [{ KAVORA_BUILD: 'release' }, /EXPO_PUBLIC_BACKEND_ORIGIN/],
    [{ KAVORA_BUILD: 'release', EXPO_PUBLIC_BACKEND_ORIGIN: 'http://kavora.example' }, /https/],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BACKEND_ORIGIN: 'https://' }, /https/],
  ])('refuses %j', (env, message) => {
    expect(() => checkReleaseBackend(env)).toThrow(message);
  });

  test.each([
    [{}],
    [{ EXPO_PUBLIC_BACKEND_ORIGIN: 'http://localhost:8787' }],
    [{ KAVORA_BUILD: 'release', EXPO_PUBLIC_BACKEND_ORIGIN: 'https://kavora.example' }],
  ])('accepts %j', (env) => {
    expect(() => checkReleaseBackend(env)).not.toThrow();
  });
});
