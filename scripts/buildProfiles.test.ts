/*
 * Holds the build profiles in eas.json and the settings that app.config derives from them to each
 * other. A profile is first flattened through its chain of parents; its env is then checked
 * directly or handed to buildConfig, so a release profile whose server address and App Link filter
 * disagree fails here. Nothing is built and no server is contacted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { appLinkHost, buildConfig } from '../app.config';

interface Profile {
  extends?: string;
  distribution?: string;
  android?: { buildType?: string; gradleCommand?: string };
  env?: Record<string, string>;
}

const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

/** A profile with what it extends folded in, as EAS reads it. */
function resolved(name: string): Profile {
  const own = eas.build[name];
  if (!own) throw new Error(`no build profile ${name}`);
  const parent = own.extends ? resolved(own.extends) : {};
  // The nearer profile wins. android and env are merged key by key because the plain spread would
  // replace the parent's whole object, and a child that sets one variable would lose the rest.
  return {
    ...parent,
    ...own,
    android: { ...parent.android, ...own.android },
    env: { ...parent.env, ...own.env },
  };
}

describe('build profiles', () => {
  it.each([
    ['development', 'apk', 'internal'],
    ['preview', 'apk', 'internal'],
    ['production', 'app-bundle', 'store'],
  ])('%s builds an %s for %s distribution, with its own API server', (name, buildType, distribution) => {
    const profile = resolved(name);
    expect(profile.android?.buildType).toBe(buildType);
    expect(profile.distribution).toBe(distribution);
    expect(profile.env?.API_BASE_URL).toMatch(/^https?:\/\/[^/]+$/);
  });

  it('points the release builds at https servers whose sign-in links open the app', () => {
    for (const name of ['preview', 'production']) {
      const env = { NODE_ENV: 'production', ...resolved(name).env } as NodeJS.ProcessEnv;
      const host = new URL(env.API_BASE_URL!).host;
      expect(env.API_BASE_URL).toMatch(/^https:/);
      const config = buildConfig(env);
      expect(config.extra?.apiBaseUrl).toBe(env.API_BASE_URL);
      expect(config.android?.intentFilters).toEqual([
        expect.objectContaining({
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/responder-sign-in' }],
        }),
      ]);
    }
  });

  it('declares an App Link only for an https host', () => {
    const env = (vars: Record<string, string>) => ({ NODE_ENV: 'test', ...vars }) as NodeJS.ProcessEnv;
    expect(appLinkHost(env({ API_BASE_URL: 'http://10.0.2.2:4000' }))).toBe('');
    expect(appLinkHost(env({}))).toBe('');
    expect(appLinkHost(env({ API_BASE_URL: 'https://api.example.ph' }))).toBe('api.example.ph');
    // APP_LINK_HOST wins over the API address, and only its host is kept: the /x is dropped.
    expect(
      appLinkHost(env({ API_BASE_URL: 'https://api.example.ph', APP_LINK_HOST: 'https://links.example.ph/x' })),
    ).toBe('links.example.ph');
    expect(buildConfig(env({})).android?.intentFilters).toEqual([]);
  });
});
