// Cover downloads through the real host image channel and a loopback cover server: the 2 MiB cap, the picture
// signature and the status rule.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startImageServer, type ImageServer } from '../../../../testing/peers/image_server';
import { inProcessRig, tempDir, type InProcessRig } from '../../../../testing/support/rig';
import { closeHostImages } from '../../../host/images/channel';
import { downloadCoverBytes } from './cover_png';

let server: ImageServer;
let rig: InProcessRig;

beforeAll(async () => {
  server = await startImageServer({ width: 120, height: 180 });
  const dir = tempDir();
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ image_allow_loopback: true }));
  rig = inProcessRig(dir);
});
afterAll(async () => {
  await closeHostImages(rig.ctx);
  rig.close();
  await server.close();
});
afterEach(() => void server.requests.splice(0));

describe('cover downloads', () => {
  it.each([
    { label: 'a PNG poster', path: '/poster/1.png', kept: true },
    { label: 'a wide PNG (kept here, refused once decoded)', path: '/wide.png', kept: true },
    { label: 'a body over 2 MiB announced as such', path: '/oversize.png', kept: false },
    { label: 'a body over 2 MiB without a length', path: '/oversize.png?chunked=1', kept: false },
    { label: 'an HTML page labelled as a picture', path: '/not-image.png', kept: false },
    { label: 'a 404', path: '/status/404', kept: false },
    { label: 'a 202', path: '/status/202', kept: false },
  ])('$label → kept $kept', async ({ path, kept }) => {
    const bytes = await downloadCoverBytes(`${server.origin}${path}`);
    expect(bytes !== null).toBe(kept);
    if (bytes) expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('sends the application user agent and gives up on a server that never answers', async () => {
    await downloadCoverBytes(`${server.origin}/poster/2.png`);
    expect(String(server.lastHeaders['user-agent'])).toMatch(/Zelto|Opal/i);
    expect(await downloadCoverBytes(`${server.origin}/stall/head`, undefined, 300)).toBeNull();
  });
});
