// Everything the home screen does not draw, in one module loaded apart through `deferred`
// (src/deferred_loader.ts): the reference number screen, the form and the shared form state
// with its operations (and through them the client for the service), the presenter's word
// for a web form without a position and for a new version of the app, and the real device
// adapters with the Expo modules under them (linking, location, the intent launcher, the
// image picker, the outbox's sealed store, the sealer with its cipher and key; the keeper of the web app's files is in the first
// bundle, so its worker is registered early). One module, so the web build makes it one chunk and
// nothing of it is shared with, and so fetched with, the first bundle.
export { BgVerificationProvider } from './providers/bg_verification_provider';
export { FormDataScreen } from './screens/form/form';
export { FormIdScreen } from './screens/formIdScreen/form_id_screen';
export { OutboxScreen } from './screens/outbox/outbox_screen';
export { MaskScreen } from './screens/mask/mask_screen';
export { realPermissionService } from './globals/constants';
export { realImagePicker } from './device/image_picker';
export { realUrlLauncher } from './device/launcher';
export { CustomLocation } from './utils/location';
export { GeoLocators } from './utils/position_service';
export { realSettingsPages } from './device/settings_pages';
export { realOutboxStore } from './device/outbox_place';
export { realSwitcherCover } from './device/switcher_cover';
export { realSealer } from './device/sealer';
export { sealedPlace } from './device/sealed_stores';
export { realSealPassLock } from './device/seal_pass_lock';
export { presentAppVersion, presentNoLocation, presentUnopenedWork } from './presenter/form_presenter';
export { noteAppVersion } from './providers/app_version';
// The form's seams with the presenter and the app's outbox, wired as this module loads.
export { AppOutbox, drainAlone, hearReceivedCases, startAppOutbox } from './form_wiring';
