/*
 * react-native-reanimated for Jest. It behaves as the library's own mock (react-native-reanimated/mock,
 * 4.3): hooks run their worklet at once, animations land on their end value and report "finished",
 * layout animations are chainable no-ops and the animated components are the plain ones. That mock
 * imports the whole library for a few constants, 290 modules that every cold Jest worker compiled
 * (12 s at load 5); this one imports only React Native. The library's timer helpers for tests
 * (withReanimatedTimer, getAnimatedStyle, ...) are left out: no test here uses them.
 */
const { Animated: AnimatedRN, Image, processColor, Text, View } = require('react-native');

const NOOP = () => {};
const NOOP_FACTORY = () => NOOP;
/**
 * Stands in wherever the library would wrap its argument: runOnJS(fn) is fn itself, called
 * directly on the same thread.
 */
const ID = (t) => t;
/**
 * Passes on nothing but the worklet: a dependency array is ignored, and the worklet runs again on
 * each render.
 */
const IMMEDIATE_CALLBACK_INVOCATION = (callback) => callback();

const Extrapolation = { IDENTITY: 'identity', CLAMP: 'clamp', EXTEND: 'extend' };
const ReduceMotion = { System: 'system', Always: 'always', Never: 'never' };
// TypeScript's numeric enums, with their reverse mapping.
const numericEnum = (entries) =>
  Object.fromEntries(
    Object.entries(entries).flatMap(([k, v]) => [
      [k, v],
      [v, k],
    ]),
  );
/**
 * Both directions work: SensorType.GYROSCOPE is 2 and SensorType[2] is 'GYROSCOPE'.
 */
const SensorType = numericEnum({
  ACCELEROMETER: 1,
  GYROSCOPE: 2,
  GRAVITY: 3,
  MAGNETIC_FIELD: 4,
  ROTATION: 5,
});
const IOSReferenceFrame = numericEnum({
  XArbitraryZVertical: 0,
  XArbitraryCorrectedZVertical: 1,
  XMagneticNorthZVertical: 2,
  XTrueNorthZVertical: 3,
  Auto: 4,
});
const InterfaceOrientation = numericEnum({
  ROTATION_0: 0,
  ROTATION_90: 90,
  ROTATION_180: 180,
  ROTATION_270: 270,
});
const ColorSpace = numericEnum({ RGB: 0, HSV: 1, LAB: 2 });
const KeyboardState = numericEnum({ UNKNOWN: 0, OPENING: 1, OPEN: 2, CLOSING: 3, CLOSED: 4 });

/**
 * Each call builds a new proxy around `init`, with no React state behind it: a write causes no
 * render, and the next render starts from `init` again.
 */
function useSharedValue(init) {
  return new Proxy(
    { value: init },
    {
      get(target, prop) {
        if (prop === 'value') return target.value;
        if (prop === 'get') return () => target.value;
        if (prop === 'set') {
          // A function is applied to the current value, not stored: with 3 held, set((v) => v + 1)
          // stores 4. Assigning to `.value` stores whatever it is given, functions included.
          return (next) => {
            target.value = typeof next === 'function' ? next(target.value) : next;
          };
        }
        // Other members of a shared value, such as addListener or modify, read as undefined, so
        // calling one throws.
        return undefined;
      },
      set(target, prop, next) {
        // A false result makes the assignment throw a TypeError in strict code, which ES modules
        // are, so a mistyped property name shows up in the test.
        if (prop !== 'value') return false;
        target.value = next;
        return true;
      },
    },
  );
}

const hooks = {
  useAnimatedProps: IMMEDIATE_CALLBACK_INVOCATION,
  useEvent: () => NOOP,
  useSharedValue,
  useAnimatedStyle: IMMEDIATE_CALLBACK_INVOCATION,
  useAnimatedReaction: NOOP,
  // A new ref each render; React attaches the view to the latest one.
  useAnimatedRef: () => ({ current: null }),
  useAnimatedScrollHandler: NOOP_FACTORY,
  // The processor runs once per call and its result is fixed: a later change to a shared value it
  // read shows only after another render.
  useDerivedValue: (processor) => {
    const result = processor();
    return { value: result, get: () => result };
  },
  // Reports a sensor that is absent and at rest; the zeros for orientation and reference frame are
  // ROTATION_0 and XArbitraryZVertical in the enums above.
  useAnimatedSensor: () => ({
    sensor: {
      value: {
        ...{ x: 0, y: 0, z: 0, interfaceOrientation: 0 },
        ...{ qw: 0, qx: 0, qy: 0, qz: 0, yaw: 0, pitch: 0, roll: 0 },
      },
    },
    unregister: NOOP,
    isAvailable: false,
    config: { interval: 0, adjustToInterfaceOrientation: false, iosReferenceFrame: 0 },
  }),
  // State 0 is KeyboardState.UNKNOWN.
  useAnimatedKeyboard: () => ({ height: 0, state: 0 }),
  useScrollViewOffset: () => ({ value: 0 }),
  useScrollOffset: () => ({ value: 0 }),
};

/**
 * The callback fires before the value is returned. In `sv.value = withTiming(1, config, done)`,
 * `done` therefore still reads the old `sv.value`; the 1 is stored after it.
 */
const toEnd = (toValue, _config, callback) => {
  callback?.(true);
  return toValue;
};
const animations = {
  cancelAnimation: NOOP,
  // A decay is given no target value, so it ends on a fixed 0.
  withDecay: (_config, callback) => {
    callback?.(true);
    return 0;
  },
  // `next` was evaluated as an argument, so withDelay(500, withTiming(1)) is already 1 and any
  // callback in it has fired, with no wait.
  withDelay: (_delayMs, next) => next,
  withRepeat: ID,
  // The steps were evaluated as arguments, so their callbacks have fired in order; the result is 0
  // whatever the steps returned.
  withSequence: () => 0,
  withSpring: toEnd,
  withTiming: toEnd,
};

/**
 * With identity functions a modifier hands back its argument: Easing.inOut(Easing.quad) is
 * Easing.quad. No curve is computed, as toEnd ignores its config.
 */
const Easing = Object.fromEntries(
  ['linear', 'ease', 'quad', 'cubic', 'poly', 'sin', 'circle', 'exp', 'elastic', 'back']
    .concat(['bounce', 'bezierFn', 'steps', 'in', 'out', 'inOut'])
    .map((name) => [name, ID]),
);
// Set apart from the list because callers expect an object with a `factory` from it, not an easing
// function.
Easing.bezier = () => ({ factory: ID });

/**
 * One class stands in for every layout animation builder. Its getters return constants and its
 * settings, added to the prototype by the loop below, store nothing, so a chain of any length
 * leaves the instance unchanged.
 */
class BaseAnimationMock {
  getDelay() {
    return 0;
  }
  getDelayFunction() {
    return NOOP;
  }
  /**
   * Stays 300 even after duration(500), as the setting is dropped.
   */
  getDuration() {
    return 300;
  }
  getReduceMotion() {
    return ReduceMotion.System;
  }
  getAnimationAndConfig() {
    return [NOOP, {}];
  }
  build() {
    return () => ({ initialValues: {}, animations: {} });
  }
}
// The builder's settings each return the builder.
for (const name of [
  ...['duration', 'delay', 'springify', 'damping', 'stiffness', 'energyThreshold'],
  ...['withCallback', 'randomDelay', 'withInitialValues', 'easing', 'rotate', 'mass'],
  ...['restDisplacementThreshold', 'restSpeedThreshold', 'overshootClamping', 'dampingRatio'],
  'reduceMotion',
]) {
  // Must be a `function`, not an arrow: `this` has to be the instance the setting was called on,
  // or the chain FadeIn.duration(200).delay(50) would break at its second call.
  BaseAnimationMock.prototype[name] = function () {
    return this;
  };
}

/**
 * Each string becomes an export of the mock. A builder missing here is undefined to the component
 * importing it, and chaining on it throws.
 */
const layoutAnimationNames = [
  ...['BaseAnimationBuilder', 'ComplexAnimationBuilder'],
  ...['FlipInXUp', 'FlipInYLeft', 'FlipInXDown', 'FlipInYRight', 'FlipInEasyX', 'FlipInEasyY'],
  ...['FlipOutXUp', 'FlipOutYLeft', 'FlipOutXDown', 'FlipOutYRight', 'FlipOutEasyX'],
  ...['FlipOutEasyY', 'StretchInX', 'StretchInY', 'StretchOutX', 'StretchOutY'],
  ...['FadeIn', 'FadeInRight', 'FadeInLeft', 'FadeInUp', 'FadeInDown'],
  ...['FadeOut', 'FadeOutRight', 'FadeOutLeft', 'FadeOutUp', 'FadeOutDown'],
  ...['SlideInRight', 'SlideInLeft', 'SlideOutRight', 'SlideOutLeft'],
  ...['SlideInUp', 'SlideInDown', 'SlideOutUp', 'SlideOutDown'],
  ...['ZoomIn', 'ZoomInRotate', 'ZoomInLeft', 'ZoomInRight', 'ZoomInUp', 'ZoomInDown'],
  ...['ZoomInEasyUp', 'ZoomInEasyDown', 'ZoomOut', 'ZoomOutRotate', 'ZoomOutLeft'],
  ...['ZoomOutRight', 'ZoomOutUp', 'ZoomOutDown', 'ZoomOutEasyUp', 'ZoomOutEasyDown'],
  ...['BounceIn', 'BounceInDown', 'BounceInUp', 'BounceInLeft', 'BounceInRight'],
  ...['BounceOut', 'BounceOutDown', 'BounceOutUp', 'BounceOutLeft', 'BounceOutRight'],
  ...['LightSpeedInRight', 'LightSpeedInLeft', 'LightSpeedOutRight', 'LightSpeedOutLeft'],
  ...['PinwheelIn', 'PinwheelOut', 'RotateInDownLeft', 'RotateInDownRight'],
  ...['RotateInUpLeft', 'RotateInUpRight', 'RotateOutDownLeft', 'RotateOutDownRight'],
  ...['RotateOutUpLeft', 'RotateOutUpRight', 'RollInLeft', 'RollInRight'],
  ...['RollOutLeft', 'RollOutRight', 'Layout', 'LinearTransition', 'FadingTransition'],
  ...['SequencedTransition', 'JumpingTransition', 'CurvedTransition', 'EntryExitTransition'],
];
/**
 * Instances rather than classes, since components write FadeIn.duration(200) without `new`.
 * Keyframe, which is made with `new`, is exported as the class itself.
 */
const layoutAnimations = Object.fromEntries(
  layoutAnimationNames.map((name) => [name, new BaseAnimationMock()]),
);

/**
 * The default export, for code that writes Animated.View. `interpolate`, `interpolateColor` and
 * `clamp` return undefined, so a style computed from them carries undefined, and a test can't
 * check the number.
 */
const Animated = {
  View,
  Text,
  Image,
  ScrollView: AnimatedRN.ScrollView,
  FlatList: AnimatedRN.FlatList,
  Extrapolate: Extrapolation,
  interpolate: NOOP,
  interpolateColor: NOOP,
  clamp: NOOP,
  createAnimatedComponent: ID,
  addWhitelistedUIProps: NOOP,
  addWhitelistedNativeProps: NOOP,
};

// `__esModule` makes a default import resolve to `Animated`; without it, interop would hand over
// this whole object.
module.exports = {
  __esModule: true,
  reanimatedVersion: require('react-native-reanimated/package.json').version,
  runOnJS: ID,
  runOnUI: ID,
  createWorkletRuntime: NOOP,
  runOnRuntime: NOOP,
  makeMutable: ID,
  createSerializable: ID,
  isReanimated3: () => false,
  enableLayoutAnimations: NOOP,
  ...hooks,
  ...animations,
  Extrapolation,
  Extrapolate: Extrapolation,
  interpolate: NOOP,
  clamp: NOOP,
  ColorSpace,
  interpolateColor: NOOP,
  Easing,
  // Returns a zero-sized box at the origin rather than null, so code that checks for a failed
  // measurement takes its success path.
  measure: () => ({ x: 0, y: 0, width: 0, height: 0, pageX: 0, pageY: 0 }),
  scrollTo: NOOP,
  processColor,
  ...layoutAnimations,
  Keyframe: BaseAnimationMock,
  SensorType,
  IOSReferenceFrame,
  InterfaceOrientation,
  KeyboardState,
  ReduceMotion,
  default: Animated,
};
