/*
 * Checks how createConfig derives its addresses from the deployment values and two environment
 * variables. The environment is passed in as an object, so process.env stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { createConfig, DEPLOYMENT } from './config';

/**
 * The cloud address ends in a slash on purpose: the expected status URL has a single slash before
 * 'api', which shows the trimming.
 */
const sandbox = JSON.stringify({ cloud: 'http://127.0.0.2:9000/', website: 'http://127.0.0.3:9001' });

describe('config', () => {
  it('builds the fixed paths on the deployment hosts', () => {
    const config = createConfig({ packaged: true, env: {} });
    expect(config.STATUS_URL).toBe(`${DEPLOYMENT.cloud}/api/launcher/status`);
    expect(config.REPORT_URL).toBe(`${DEPLOYMENT.cloud}/api/launcher/bericht`);
    expect(config.CHANGELOG_URL).toBe(`${DEPLOYMENT.website}/api/changelogs?limit=25`);
    expect(config.UPDATE_FEED.endsWith('/launcher/')).toBe(true);
    expect(config.LOOPBACK_HOST).toBe('127.0.0.1');
  });

  it('honours the development endpoints only when not installed', () => {
    expect(createConfig({ packaged: false, env: { OWK_ENDPOINTS: sandbox } }).STATUS_URL).toBe(
      'http://127.0.0.2:9000/api/launcher/status',
    );
    expect(createConfig({ packaged: true, env: { OWK_ENDPOINTS: sandbox } }).CLOUD).toBe(DEPLOYMENT.cloud);
  });

  // Uses packaged: true, the case in which OWK_ENDPOINTS is ignored, to show that this variable
  // still applies.
  it('lets ZELBO_CLOUD replace the cloud address, installed or not', () => {
    const config = createConfig({ packaged: true, env: { ZELBO_CLOUD: 'https://test.ostwerk.example' } });
    expect(config.REPORT_URL).toBe('https://test.ostwerk.example/api/launcher/bericht');
  });
});
