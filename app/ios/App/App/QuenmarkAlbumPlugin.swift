import Capacitor
import Photos

/// The app's album plugin: saves a picture (its bytes in base64) into the photo library and answers { saved }.
/// It asks only for the add-only right (NSPhotoLibraryAddUsageDescription in Info.plist); refused, it answers false.
@objc(QuenmarkAlbumPlugin)
public class QuenmarkAlbumPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QuenmarkAlbumPlugin"
    public let jsName = "QuenmarkAlbum"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "saveImage", returnType: CAPPluginReturnPromise)]

    @objc func saveImage(_ call: CAPPluginCall) {
        guard let data = call.getString("data"), let bytes = Data(base64Encoded: data, options: .ignoreUnknownCharacters),
              let mimeType = call.getString("mimeType"), mimeType.hasPrefix("image/") else {
            return call.reject("data, fileName and an image mimeType are required")
        }
        let fileName = call.getString("fileName")
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else { return call.resolve(["saved": false]) }
            PHPhotoLibrary.shared().performChanges({
                let options = PHAssetResourceCreationOptions()
                options.originalFilename = fileName
                PHAssetCreationRequest.forAsset().addResource(with: .photo, data: bytes, options: options)
            }) { success, error in
                if success {
                    call.resolve(["saved": true])
                } else {
                    call.reject(error?.localizedDescription ?? "the picture could not be saved")
                }
            }
        }
    }
}
