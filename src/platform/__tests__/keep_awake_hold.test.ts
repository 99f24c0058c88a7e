import { keepAwakeHolder } from '../keep_awake_hold';

/**
 * The Android module as its Kotlin source has it: a set of tags, the window flag set by the first
 * tag and cleared by the last, both calls throwing while there is no activity, each answered on
 * a later turn (the module's own thread). A browser refusing its wake lock fails the same way.
 */
function androidModule() {
  const tags = new Set<string>();
  const module = {
    screenOn: false,
    hasActivity: true,
    calls: [] as string[],
    later: <T>(work: () => T) =>
      new Promise<T>((resolve, reject) =>
        setImmediate(() => {
          try {
            resolve(work());
          } catch (error) {
            reject(error as Error);
          }
        }),
      ),
    activate(tag: string) {
      module.calls.push(`activate ${tag}`);
      return module.later(() => {
        if (!module.hasActivity) throw new Error('Current activity is no longer available');
        if (tags.size === 0) module.screenOn = true;
        tags.add(tag);
      });
    },
    deactivate(tag: string) {
      module.calls.push(`deactivate ${tag}`);
      return module.later(() => {
        if (!module.hasActivity) throw new Error('Current activity is no longer available');
        if (tags.size === 1 && tags.has(tag)) module.screenOn = false;
        tags.delete(tag);
      });
    },
  };
  return module;
}

/** Lets every queued step and late answer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

test('a release before the activation has answered still turns the screen flag off', async () => {
  const module = androidModule();
  const hold = keepAwakeHolder(module, 'run')();
  hold.release();
  hold.release();
  await settle();
  expect(module.calls).toEqual(['activate run', 'deactivate run']);
  expect(module.screenOn).toBe(false);
});

test('a refused activation leaves nothing to release, and the next run asks again', async () => {
  const module = androidModule();
  const holder = keepAwakeHolder(module, 'run');
  module.hasActivity = false;
  holder().release();
  await settle();
  expect(module.calls).toEqual(['activate run']);
  module.hasActivity = true;
  const second = holder();
  await settle();
  expect(module.screenOn).toBe(true);
  second.release();
  await settle();
  expect(module.screenOn).toBe(false);
});

test('a release that failed is made before the next activation, so the flag is set again', async () => {
  const module = androidModule();
  const holder = keepAwakeHolder(module, 'run');
  const first = holder();
  await settle();
  module.hasActivity = false;
  first.release();
  await settle();
  module.hasActivity = true;
  // The window of the old activity is gone; the new one starts without the flag.
  module.screenOn = false;
  const second = holder();
  await settle();
  expect(module.screenOn).toBe(true);
  expect(module.calls).toEqual([
    'activate run',
    'deactivate run',
    'deactivate run',
    'activate run',
  ]);
  second.release();
  await settle();
  expect(module.screenOn).toBe(false);
});

test('renew asks again while held and not after the release', async () => {
  const module = androidModule();
  const hold = keepAwakeHolder(module, 'run')();
  hold.renew();
  await settle();
  hold.release();
  hold.renew();
  await settle();
  expect(module.calls).toEqual(['activate run', 'activate run', 'deactivate run']);
  expect(module.screenOn).toBe(false);
});
