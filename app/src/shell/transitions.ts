// The toolkit's page transitions, in a chunk of their own: the first screen shows without one,
// so ScreenStack fetches them once it is up rather than with the start.
export { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
