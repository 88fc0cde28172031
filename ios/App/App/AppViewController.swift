import Capacitor
import UIKit

/// Capacitor's web view controller, with the app's own plugins beside those of the packages.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(BiometricKeyPlugin())
    }
}
