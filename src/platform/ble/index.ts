export type {
  Advertisement,
  BleCentral,
  CharacteristicInfo,
  LinkFailureHandler,
  NotificationHandler,
  PeripheralInfo,
  ScannedDevice,
} from './central'
export { sameUuid } from './central'
