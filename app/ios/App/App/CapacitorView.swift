import SwiftUI
import Capacitor

public struct CapacitorView: UIViewControllerRepresentable {
    public func makeUIViewController(context: Context) -> CAPBridgeViewController {
        QuelmoBridgeViewController()
    }

    public func updateUIViewController(_ vc: CAPBridgeViewController, context: Context) {}
}

/// The bridge, with the app's own native methods registered beside the npm packages' plugins.
class QuelmoBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(ApnsEnvironmentPlugin())
    }
}

/// Which APNs environment this build's device token belongs to, for the service to send it to.
/// It follows the signing, not the build configuration: a build signed for development (run
/// from Xcode, Debug or Release) gets sandbox tokens; TestFlight, App Store and ad hoc builds
/// get production tokens. The provisioning profile inside the app names the `aps-environment`
/// it was signed with; an App Store build carries no profile, and is production.
@objc(ApnsEnvironmentPlugin)
public class ApnsEnvironmentPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ApnsEnvironmentPlugin"
    public let jsName = "ApnsEnvironment"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "environment", returnType: CAPPluginReturnPromise)
    ]

    @objc func environment(_ call: CAPPluginCall) {
        call.resolve(["value": ApnsEnvironmentPlugin.current()])
    }

    /// "sandbox" or "production".
    static func current() -> String {
        #if targetEnvironment(simulator)
        return "sandbox"
        #else
        guard
            let url = Bundle.main.url(forResource: "embedded", withExtension: "mobileprovision"),
            let data = try? Data(contentsOf: url),
            // The profile is a signed container with the property list inside it as plain text.
            let text = String(data: data, encoding: .isoLatin1),
            let start = text.range(of: "<?xml"),
            let end = text.range(of: "</plist>", range: start.lowerBound..<text.endIndex),
            let plist = try? PropertyListSerialization.propertyList(
                from: Data(text[start.lowerBound..<end.upperBound].utf8), format: nil
            ) as? [String: Any],
            let entitlements = plist["Entitlements"] as? [String: Any],
            let aps = entitlements["aps-environment"] as? String
        else { return "production" }
        return aps == "development" ? "sandbox" : "production"
        #endif
    }
}
