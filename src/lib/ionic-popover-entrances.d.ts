// Ionic ships its pop-over entrances as modules of their own without types beside them; their types are these.
declare module '@ionic/core/dist/collection/components/popover/animations/md.enter.js' {
  export { mdEnterAnimation } from '@ionic/core/dist/types/components/popover/animations/md.enter';
}
declare module '@ionic/core/dist/collection/components/popover/animations/ios.enter.js' {
  export { iosEnterAnimation } from '@ionic/core/dist/types/components/popover/animations/ios.enter';
}
