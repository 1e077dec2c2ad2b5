// @ts-check
// The JSON forms of the API's records, built from database rows.

/** @param {any} row of users */
export function userJson(row) {
  return {
    id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    isEmailVerified: row.email_verified_at !== null,
  };
}

/**
 * The live power state is not part of the record: the app takes it from the gadget's own
 * MQTT topics, so "powerState" and "sonquellUntil" are left out.
 * @param {any} row of devices
 */
export function deviceJson(row) {
  return {
    userId: row.user_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deviceName: row.device_name,
    deviceTypeId: row.device_type_id,
    installedFirmwareUuid: row.installed_firmware_uuid,
    firmwareVersion: row.firmware_version,
    ipAddress: row.ip_address,
    locationDescription: row.location_description,
    macAddress: row.mac,
    networkUuid: row.network_uuid,
    serialNumber: row.serial_number,
    hasError: row.has_error === 1,
  };
}

/** @param {any} row of networks */
export function networkJson(row) {
  return {
    userId: row.user_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    password: row.password,
    ssid: row.ssid,
    uuid: row.uuid,
  };
}

/** @param {any} row of user_settings */
export function settingJson(row) {
  return {
    id: row.id,
    category: row.category,
    settingCode: row.setting_code,
    settingName: row.setting_name,
    settingValue: row.setting_value,
    deviceTypeId: row.device_type_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * @param {any} row of factory_records
 * @param {{ withCredentials: boolean }} options without them, the gadget's key and MQTT password stay out
 */
export function provisioningJson(row, { withCredentials }) {
  return {
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    factoryDate: row.factory_date,
    deviceTypeId: row.device_type_id,
    macAddress: row.mac,
    bssid: row.bssid,
    shippedWithFirmware: row.shipped_with_firmware,
    awsIotClientCertificate: row.client_certificate,
    awsIotPublicKey: row.public_key,
    awsIotPrivateKey: withCredentials ? row.private_key : null,
    mqttUsername: row.mqtt_username,
    mqttPassword: withCredentials ? row.mqtt_password : null,
  };
}
