import Capacitor
import UIKit

/// The bridge's view controller (Main.storyboard), registering the app's own plugins.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(QuenmarkPayPlugin())
        bridge?.registerPluginInstance(QuenmarkLivePusherPlugin())
        bridge?.registerPluginInstance(QuenmarkAlbumPlugin())
    }
}
