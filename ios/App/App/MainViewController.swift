import UIKit
import Capacitor

/// The web view with the system's swipe-back gesture, which the app turns into "back one page".
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        webView?.allowsBackForwardNavigationGestures = true
    }
}
