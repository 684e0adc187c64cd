import Capacitor
import Foundation
import HealthKit

/// Writes the app's practices to Apple Health as mindful sessions, one per practice id (its sync
/// identifier), and takes out what the app wrote when the user removes a practice from their record.
/// Reads nothing: HealthKit lets an app see the samples it saved itself without read access.
@objc(MindfulMinutesPlugin)
public class MindfulMinutesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MindfulMinutesPlugin"
    public let jsName = "MindfulMinutes"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestAccess", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "writeSession", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "removeSession", returnType: CAPPluginReturnPromise),
    ]

    private let store = HKHealthStore()
    private let mindful = HKObjectType.categoryType(forIdentifier: .mindfulSession)!

    @objc func isAvailable(_ call: CAPPluginCall) {
        call.resolve(["available": HKHealthStore.isHealthDataAvailable()])
    }

    @objc func requestAccess(_ call: CAPPluginCall) {
        guard HKHealthStore.isHealthDataAvailable() else {
            call.resolve(["granted": false])
            return
        }
        store.requestAuthorization(toShare: [mindful], read: nil) { _, error in
            if let error = error {
                call.reject(error.localizedDescription)
                return
            }
            call.resolve(["granted": self.store.authorizationStatus(for: self.mindful) == .sharingAuthorized])
        }
    }

    @objc func writeSession(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let start = call.getDouble("startedAt"),
              let end = call.getDouble("endedAt"), end > start else {
            call.reject("A mindful session needs an id, a start and a later end.")
            return
        }
        // A practice sent again finds its sample already there and adds nothing.
        hasSession(id) { found in
            if found {
                call.resolve()
                return
            }
            let metadata: [String: Any] = [
                HKMetadataKeySyncIdentifier: id,
                HKMetadataKeySyncVersion: 1,
                HKMetadataKeyWasUserEntered: call.getBool("manual") ?? false,
            ]
            let sample = HKCategorySample(
                type: self.mindful,
                value: HKCategoryValue.notApplicable.rawValue,
                start: Date(timeIntervalSince1970: start / 1000),
                end: Date(timeIntervalSince1970: end / 1000),
                metadata: metadata
            )
            self.store.save(sample) { _, error in
                if let error = error {
                    call.reject(error.localizedDescription)
                } else {
                    call.resolve()
                }
            }
        }
    }

    @objc func removeSession(_ call: CAPPluginCall) {
        guard let id = call.getString("id") else {
            call.reject("A removal needs the session's id.")
            return
        }
        store.deleteObjects(of: mindful, predicate: sessionNamed(id)) { _, _, error in
            if let error = error {
                call.reject(error.localizedDescription)
            } else {
                call.resolve()
            }
        }
    }

    private func sessionNamed(_ id: String) -> NSPredicate {
        HKQuery.predicateForObjects(withMetadataKey: HKMetadataKeySyncIdentifier, allowedValues: [id])
    }

    private func hasSession(_ id: String, _ done: @escaping (Bool) -> Void) {
        let query = HKSampleQuery(sampleType: mindful, predicate: sessionNamed(id), limit: 1, sortDescriptors: nil) {
            _, samples, _ in done(!(samples ?? []).isEmpty)
        }
        store.execute(query)
    }
}
