/*
 * Checks how an app config becomes build settings: a full config with untidy values, configs whose
 * API origin is blank or missing, and the forms of the demo flag. Plain objects go straight to the
 * reader, so no Expo module is needed.
 */
import { readBuildSettings } from './buildSettings.shared';

describe('readBuildSettings', () => {
  it('reads every setting from the app config', () => {
    expect(
      readBuildSettings({
        version: '2.3.0',
        extra: {
          apiBaseUrl: 'https://api.tolvane.ph/',
          isDemoBuild: true,
          pushProjectId: 'p-1',
          buildNumber: '41',
          mapTileUrl: ' http://127.0.0.1:9/{z}/{x}/{y}.png ',
        },
      }),
    ).toEqual({
      apiBaseUrl: 'https://api.tolvane.ph',
      isDemoBuild: true,
      pushProjectId: 'p-1',
      appVersion: '2.3.0',
      buildNumber: '41',
      mapTileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    });
  });

  it.each([
    ['an empty origin on the web', { extra: { apiBaseUrl: '' } }, 'https://app.tolvane.ph', 'https://app.tolvane.ph'],
    ['a blank origin on the phone', { extra: { apiBaseUrl: '  ' } }, '', ''],
    ['no config at all', null, 'http://localhost:8081', 'http://localhost:8081'],
  ])('falls back for %s', (_name, config, origin, expected) => {
    // The phone row's two spaces trim to an empty string, which gives way to the origin argument;
    // that is empty too, so the result stays empty.
    const settings = readBuildSettings(config, origin);
    expect(settings.apiBaseUrl).toBe(expected);
    expect(settings).toMatchObject({ isDemoBuild: false, pushProjectId: '', buildNumber: '1', appVersion: '1.0.0' });
  });

  it('takes only a true demo flag, whether boolean or text', () => {
    expect(readBuildSettings({ extra: { isDemoBuild: 'true' } }).isDemoBuild).toBe(true);
    expect(readBuildSettings({ extra: { isDemoBuild: 'false' } }).isDemoBuild).toBe(false);
    // Numbers pass as text in other settings, but the flag accepts just true and 'true'.
    expect(readBuildSettings({ extra: { isDemoBuild: 1 } }).isDemoBuild).toBe(false);
  });
});
