// Model-string rules of the devices (opening a device's screen lives in routing/device_home).

export { getDeviceGuideImg, getDeviceRoute, isBindConfirmDevice, isMultimeter } from './device_model_rules';
