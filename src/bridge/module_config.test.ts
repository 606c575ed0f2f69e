/*
 * Checks how the build's text variables become the module's settings. The same reader is run with
 * the development defaults and with the release defaults, first with no variables and then with
 * some given, to show which side wins. The cadence and switch readers are also tested alone, where
 * unusable text has to give a defined value instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaults } from './build_defaults';
import { readSwitch } from './build_switch';
import { readModuleConfig, readStandaloneCadence } from './module_config';
import { buildDefaults as releaseDefaults } from './release_defaults';

describe('readModuleConfig', () => {
  it('takes the development server where a development build is given nothing', () => {
    expect(readModuleConfig({}, buildDefaults)).toEqual({
      defaultHttpBase: 'http://127.0.0.1:5181',
      standaloneToken: 'dev-standalone-token',
      standaloneHttpBase: 'http://127.0.0.1:5181',
      allowedParentOrigins: ['http://127.0.0.1:5180', 'http://localhost:5180'],
      standalone: true,
      standaloneCadence: 0,
    });
  });

  it('takes no server, no parent, no token and no standalone mode where a release build is given nothing', () => {
    expect(readModuleConfig({}, releaseDefaults)).toEqual({
      defaultHttpBase: '',
      standaloneToken: '',
      standaloneHttpBase: '',
      allowedParentOrigins: [],
      standalone: false,
      standaloneCadence: 0,
    });
  });

  it('takes every variable that is given over the defaults', () => {
    // The origin list is split at its commas, each piece is trimmed and the blank one between the
    // two commas is dropped, so three pieces give two origins.
    const config = readModuleConfig(
      {
        VITE_DEFAULT_HTTP_BASE: 'https://api.example.com',
        VITE_STANDALONE_TOKEN: 'demo',
        VITE_STANDALONE_HTTP_BASE: 'https://demo.example.com',
        VITE_ALLOWED_PARENT_ORIGINS: ' https://a.example.com , ,https://b.example.com',
        VITE_STANDALONE: 'on',
        VITE_STANDALONE_CADENCE: '85',
      },
      releaseDefaults,
    );
    expect(config).toEqual({
      defaultHttpBase: 'https://api.example.com',
      standaloneToken: 'demo',
      standaloneHttpBase: 'https://demo.example.com',
      allowedParentOrigins: ['https://a.example.com', 'https://b.example.com'],
      standalone: true,
      standaloneCadence: 85,
    });
    // A switch that is given also wins when it turns something off: '0' beats the development
    // default of true.
    expect(readModuleConfig({ VITE_STANDALONE: '0' }, buildDefaults).standalone).toBe(false);
  });

  it('trims every value, as the release checks read them', () => {
    const config = readModuleConfig(
      { VITE_DEFAULT_HTTP_BASE: ' https://api.example.com\n', VITE_STANDALONE_TOKEN: '\tdemo ' },
      releaseDefaults,
    );
    expect([config.defaultHttpBase, config.standaloneToken]).toEqual(['https://api.example.com', 'demo']);
  });

  // Out-of-range text is not clamped to the nearest limit: '200' is kept, but '201' and '-5' both
  // give 0. A fraction such as '8.5' gives 0 as well and is not rounded.
  it.each([
    ['85', 85],
    [' 0 ', 0],
    ['200', 200],
    ['201', 0],
    ['-5', 0],
    ['8.5', 0],
    ['fast', 0],
    ['', 0],
    [undefined, 0],
  ])('reads the standalone cadence %j as %j rpm', (text, rpm) => {
    expect(readStandaloneCadence(text)).toBe(rpm);
  });

  // null stays distinct from false, so a caller can tell an unreadable switch such as 'yes' from
  // one that is set to off. Case and outer spaces do not matter: ' TRUE ' becomes 'true' before it
  // is compared.
  it.each([
    ['1', true],
    [' TRUE ', true],
    ['on', true],
    ['0', false],
    ['false', false],
    ['off', false],
    ['yes', null],
    ['', null],
    [undefined, null],
  ])('reads the switch %j as %j', (text, value) => {
    expect(readSwitch(text)).toBe(value);
  });
});
