// A phone starts with the whole bundle, Expo's own start-up first: nothing to add here.
export {};
