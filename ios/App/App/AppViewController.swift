import Foundation
import Capacitor
import Security

/// The web view's controller, so that the app's own plugins are registered with the bridge.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ProtectedStorePlugin())
        DatabaseSecret.keepOnThisDevice()
    }
}

/// The stored password, in the keychain on this device only: readable after the first unlock, never
/// synchronised to iCloud Keychain and never restored from a backup onto another phone.
@objc(ProtectedStorePlugin)
public class ProtectedStorePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ProtectedStorePlugin"
    public let jsName = "ProtectedStore"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "set", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "remove", returnType: CAPPluginReturnPromise)
    ]
    private let service = "uk.co.varnel.app.protected"

    private func item(_ key: String) -> [String: Any] {
        return [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: service,
            kSecAttrAccount as String: key,
            kSecAttrSynchronizable as String: kCFBooleanFalse as Any
        ]
    }

    private func requiredKey(_ call: CAPPluginCall) -> String? {
        guard let key = call.getString("key"), !key.isEmpty else {
            call.reject("A key is needed")
            return nil
        }
        return key
    }

    @objc func get(_ call: CAPPluginCall) {
        guard let key = requiredKey(call) else { return }
        var query = item(key)
        query[kSecReturnData as String] = kCFBooleanTrue as Any
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        var found: CFTypeRef?
        let status = SecItemCopyMatching(query as CFDictionary, &found)
        if status == errSecItemNotFound {
            call.resolve([:])
            return
        }
        guard status == errSecSuccess, let data = found as? Data, let value = String(data: data, encoding: .utf8) else {
            call.reject("Keychain read failed (\(status))")
            return
        }
        call.resolve(["value": value])
    }

    @objc func set(_ call: CAPPluginCall) {
        guard let key = requiredKey(call) else { return }
        guard let value = call.getString("value") else {
            call.reject("A value is needed")
            return
        }
        let attributes: [String: Any] = [
            kSecValueData as String: Data(value.utf8),
            kSecAttrAccessible as String: kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        ]
        // Update in place first, so a failed write never leaves the worker without a stored password.
        var status = SecItemUpdate(item(key) as CFDictionary, attributes as CFDictionary)
        if status == errSecItemNotFound {
            let query = item(key).merging(attributes) { _, new in new }
            status = SecItemAdd(query as CFDictionary, nil)
        }
        if status == errSecSuccess {
            call.resolve()
        } else {
            call.reject("Keychain write failed (\(status))")
        }
    }

    @objc func remove(_ call: CAPPluginCall) {
        guard let key = requiredKey(call) else { return }
        let status = SecItemDelete(item(key) as CFDictionary)
        if status == errSecSuccess || status == errSecItemNotFound {
            call.resolve()
        } else {
            call.reject("Keychain delete failed (\(status))")
        }
    }
}

/// The SQLite plugin keeps the database's secret in the keychain with the system's default access,
/// which a backup may carry to another phone. From the start after it was stored, it is readable
/// after the first unlock on this device only, like the password.
enum DatabaseSecret {
    // the plugin's item: service "unlockSecret", account "<iosKeychainPrefix>_CapacitorSQLitePlugin"
    private static let item: [String: Any] = [
        kSecClass as String: kSecClassGenericPassword,
        kSecAttrService as String: "unlockSecret",
        kSecAttrAccount as String: "varnel_CapacitorSQLitePlugin"
    ]

    static func keepOnThisDevice() {
        let attributes: [String: Any] = [
            kSecAttrAccessible as String: kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        ]
        // errSecItemNotFound before the first secret is stored: nothing to do yet
        _ = SecItemUpdate(item as CFDictionary, attributes as CFDictionary)
    }
}
