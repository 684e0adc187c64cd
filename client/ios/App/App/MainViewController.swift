import Capacitor
import UIKit

/// The app's web view, with the app's own native plugins beside the installed ones.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(MindfulMinutesPlugin())
    }
}
