// expo-keep-awake's iOS module as ios/KeepAwakeModule.swift has it: a set of tags, the idle timer
// turned off by the first tag and on again by the last, the change made on the main queue after
// the call has answered, and each call answered on a later turn (the module's own queue). The
// library's JavaScript runs unchanged on top; jest-expo looks native modules up here first.
// Timers are taken now, before a test can make them fake.
const laterTurn = setImmediate;

const keepAwake = { idleTimerDisabled: false, activeTags: new Set() };

function answer(work) {
  return new Promise((resolve) => laterTurn(() => resolve(work())));
}

function setActivated(activated) {
  laterTurn(() => {
    keepAwake.idleTimerDisabled = activated;
  });
}

globalThis.expo.modules.ExpoKeepAwake = {
  activate: (tag) =>
    answer(() => {
      if (keepAwake.activeTags.size === 0) setActivated(true);
      keepAwake.activeTags.add(tag);
      return true;
    }),
  deactivate: (tag) =>
    answer(() => {
      keepAwake.activeTags.delete(tag);
      if (keepAwake.activeTags.size === 0) setActivated(false);
      return true;
    }),
  isActivated: () => answer(() => keepAwake.idleTimerDisabled),
};

module.exports = keepAwake;
