/*
 * Covers the screen controller's opening messenger, its loading of saved copies and its silence
 * after closing. Files go straight into the download folder under `p.root`, and the state is read
 * both while a load is pending and after it ends.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';

import { StatusSaverService } from '../../data/StatusSaverService';
import { StatusNotifier } from '../StatusNotifier';
import { StatusSaverScreenController } from '../StatusSaverScreenController';

const DOWNLOADS = '/storage/emulated/0/Download/Korvane';
const MP4 = readFileSync(join(__dirname, '../../../../testing/fixtures/status.mp4'));
let p: TestPlatform;

function put(devicePath: string, content: string | Buffer = 'x') {
  const file = join(p.root, devicePath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

function controller(type: string | null) {
  // One service is shared by notifier and controller, and both are passed in, so the app-wide
  // providers are never read and need no reset here.
  const service = new StatusSaverService();
  const notifier = new StatusNotifier(service);
  return new StatusSaverScreenController(type, service, () => notifier);
}

beforeEach(() => {
  p = installTestPlatform();
});

describe('StatusSaverScreenController', () => {
  it.each([
    ['business', true],
    [null, false],
    ['Business', false],
    ['whatsapp', false],
  ])('type %s opens on business = %s', (type, business) => {
    expect(controller(type).state.business).toBe(business);
  });

  it('loads the saved copies with previews for their videos', async () => {
    put(`${DOWNLOADS}/WA_clip.mp4`, MP4);
    put(`${DOWNLOADS}/WA_pic.jpg`);
    const screen = controller(null);
    const loading = screen.loadSavedStatuses();
    // The flag is published before the method's first await, so it is already true when the call
    // returns its promise.
    expect(screen.state.savedLoading).toBe(true);
    await loading;
    expect(screen.state.savedLoading).toBe(false);
    const byName = new Map(screen.state.savedStatuses.map((s) => [s.name, s.thumbnailPath]));
    expect(byName.get('WA_clip.mp4')).toMatch(/\.jpg$/);
    expect(byName.get('WA_pic.jpg')).toBeNull();
  });

  it('publishes nothing once the screen has closed', async () => {
    put(`${DOWNLOADS}/WA_pic.jpg`);
    const screen = controller(null);
    const loading = screen.loadSavedStatuses();
    // Closes while the scan is still pending; the load then returns early, and `savedStatuses`
    // keeps its initial empty array.
    screen.dispose();
    await loading;
    expect(screen.state.savedStatuses).toEqual([]);
  });
});
