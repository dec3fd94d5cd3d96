import UIKit
import Capacitor

/// The app's bridge. The push service registers in the environment of the build: a Release build
/// (App Store, TestFlight, ad hoc) in production, a Debug build in development, matching the
/// aps-environment of App.entitlements.
class MainViewController: CAPBridgeViewController {
    override func instanceDescriptor() -> InstanceDescriptor {
        let descriptor = super.instanceDescriptor()
        var plugins = descriptor.pluginConfigurations as? [String: Any] ?? [:]
        var jpush = plugins["JPush"] as? [String: Any] ?? [:]
        #if DEBUG
        jpush["isProduction"] = false
        #else
        jpush["isProduction"] = true
        #endif
        plugins["JPush"] = jpush
        descriptor.pluginConfigurations = plugins
        return descriptor
    }
}
