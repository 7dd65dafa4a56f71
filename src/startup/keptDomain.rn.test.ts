// The phone's store of the last domain: expo-file-system's own JavaScript over the double of its
// native module (a real temporary folder), as testing/setupDeviceDoubles.js sets it up.
import { File, Paths } from 'expo-file-system';

import { domainStore } from './keptDomain';

describe('the kept site domain on the phone', () => {
  it('is nothing at first, then the domain written, in a file of the app documents', async () => {
    const store = domainStore();
    const file = new File(Paths.document, 'velmo-site-domain.txt');
    if (file.exists) file.delete();
    await expect(store.read()).resolves.toBeNull();
    await store.write('moved.example');
    await expect(store.read()).resolves.toBe('moved.example');
    expect(file.exists).toBe(true);
    await store.write('again.example');
    await expect(store.read()).resolves.toBe('again.example');
  });
});
