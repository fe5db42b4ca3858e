// The build settings Expo inlines into the bundle (`process.env.EXPO_PUBLIC_*`), as the phone and
// web type passes see them: the phone has no Node `process`, only these inlined names.
declare const process: {readonly env: Readonly<Record<string, string | undefined>>}
