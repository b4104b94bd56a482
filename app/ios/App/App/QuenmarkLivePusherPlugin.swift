import AVFoundation
import Capacitor
import HaishinKit
import RTMPHaishinKit
import UIKit

/// The app's RTMP pusher: a front-camera preview (HaishinKit's MTHKView) placed over the web view at the page's
/// element, published to the address the service gave while the page pushes. Pausing ends the publication and
/// keeps the preview; resuming publishes again to the same address. Snapshots are JPEG files in the app's caches.
/// Every pusher is touched on the main actor only.
@objc(QuenmarkLivePusherPlugin)
public class QuenmarkLivePusherPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QuenmarkLivePusherPlugin"
    public let jsName = "QuenmarkLivePusher"
    public let pluginMethods: [CAPPluginMethod] = ["open", "start", "pause", "resume", "snapshot", "close"].map {
        CAPPluginMethod(name: $0, returnType: CAPPluginReturnPromise)
    }

    private var pushers: [String: Pusher] = [:]
    private var lastId = 0

    @objc func open(_ call: CAPPluginCall) {
        guard let url = call.getString("url"), let address = Pusher.Address(url), let frame = call.getObject("frame") else {
            return call.reject("url and frame are required")
        }
        let number = { (key: String) in (frame[key] as? NSNumber)?.doubleValue ?? 0 }
        let box = CGRect(x: number("x"), y: number("y"), width: number("width"), height: number("height"))
        Task { @MainActor in
            guard await Self.allowed(.video), await Self.allowed(.audio) else { return call.reject("camera permission denied") }
            guard let webView = self.bridge?.webView, let parent = webView.superview else { return call.reject("no web view") }
            // CSS pixels are the web view's points.
            let pusher = Pusher(address: address, frame: box.offsetBy(dx: webView.frame.minX, dy: webView.frame.minY))
            parent.addSubview(pusher.view)
            do {
                try await pusher.open()
            } catch {
                await pusher.close()
                return call.reject("the camera could not be opened", nil, error)
            }
            self.lastId += 1
            let id = String(self.lastId)
            self.pushers[id] = pusher
            call.resolve(["id": id])
        }
    }

    @objc func start(_ call: CAPPluginCall) { withPusher(call) { try await $0.publish() } }

    @objc func resume(_ call: CAPPluginCall) { withPusher(call) { try await $0.publish() } }

    @objc func pause(_ call: CAPPluginCall) { withPusher(call) { await $0.unpublish() } }

    @objc func close(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        Task { @MainActor in
            await self.pushers.removeValue(forKey: id)?.close()
            call.resolve()
        }
    }

    @objc func snapshot(_ call: CAPPluginCall) {
        withPusher(call, answer: { ["path": $0.path] }) { try await $0.snapshot() }
    }

    private func withPusher<T>(_ call: CAPPluginCall, answer: @escaping (T) -> [String: Any] = { _ in [:] }, _ action: @escaping (Pusher) async throws -> T) {
        let id = call.getString("id") ?? ""
        Task { @MainActor in
            guard let pusher = self.pushers[id] else { return call.reject("no such pusher") }
            do {
                call.resolve(answer(try await action(pusher)))
            } catch {
                call.reject(error.localizedDescription, nil, error)
            }
        }
    }

    private static func allowed(_ media: AVMediaType) async -> Bool {
        switch AVCaptureDevice.authorizationStatus(for: media) {
        case .authorized: return true
        case .notDetermined: return await AVCaptureDevice.requestAccess(for: media)
        default: return false
        }
    }
}

/// One camera view and its publication.
@MainActor
private final class Pusher: NSObject, AVCapturePhotoCaptureDelegate {
    /// rtmp://host/app/name?args: HaishinKit connects to the application and publishes the name with its
    /// arguments (the live server reads the token there).
    struct Address {
        let application: String
        let name: String

        init?(_ url: String) {
            guard let slash = url.lastIndex(of: "/"), url.hasPrefix("rtmp") else { return nil }
            application = String(url[..<slash])
            name = String(url[url.index(after: slash)...])
            if name.isEmpty { return nil }
        }
    }

    enum Failure: LocalizedError {
        case noPicture
        var errorDescription: String? { "no camera picture" }
    }

    let address: Address
    let view: MTHKView
    private let mixer = MediaMixer()
    private let connection = RTMPConnection()
    private lazy var stream = RTMPStream(connection: connection)
    private let photos = AVCapturePhotoOutput()
    private var publishing = false
    private var pendingPhoto: CheckedContinuation<URL, Error>?

    init(address: Address, frame: CGRect) {
        self.address = address
        view = MTHKView(frame: frame)
        view.videoGravity = .resizeAspectFill
    }

    func open() async throws {
        // Recording beside the web view's own playback.
        let session = AVAudioSession.sharedInstance()
        try session.setCategory(.playAndRecord, mode: .default, options: [.defaultToSpeaker, .allowBluetooth])
        try session.setActive(true)
        try await mixer.attachVideo(AVCaptureDevice.default(.builtInWideAngleCamera, for: .video, position: .front))
        try await mixer.attachAudio(AVCaptureDevice.default(for: .audio))
        await mixer.setVideoOrientation(.portrait)
        let photos = self.photos
        await mixer.configuration { session in
            if session.canAddOutput(photos) { session.addOutput(photos) }
        }
        await mixer.addOutput(view)
        await mixer.addOutput(stream)
        await mixer.startRunning()
    }

    func publish() async throws {
        guard !publishing else { return }
        publishing = true
        do {
            _ = try await connection.connect(address.application)
            _ = try await stream.publish(address.name)
        } catch {
            // A refused or broken publication ends; the next start or resume tries again.
            publishing = false
            try? await connection.close()
            throw error
        }
    }

    func unpublish() async {
        guard publishing else { return }
        publishing = false
        _ = try? await stream.close()
        try? await connection.close()
    }

    func close() async {
        await unpublish()
        await mixer.stopRunning()
        try? await mixer.attachVideo(nil)
        try? await mixer.attachAudio(nil)
        view.removeFromSuperview()
        pendingPhoto?.resume(throwing: Failure.noPicture)
        pendingPhoto = nil
    }

    func snapshot() async throws -> URL {
        guard pendingPhoto == nil, let connection = photos.connection(with: .video), connection.isEnabled, connection.isActive else {
            throw Failure.noPicture
        }
        if #available(iOS 17.0, *) {
            if connection.isVideoRotationAngleSupported(90) { connection.videoRotationAngle = 90 }
        } else if connection.isVideoOrientationSupported {
            connection.videoOrientation = .portrait
        }
        return try await withCheckedThrowingContinuation { continuation in
            pendingPhoto = continuation
            photos.capturePhoto(with: AVCapturePhotoSettings(format: [AVVideoCodecKey: AVVideoCodecType.jpeg]), delegate: self)
        }
    }

    nonisolated func photoOutput(_ output: AVCapturePhotoOutput, didFinishProcessingPhoto photo: AVCapturePhoto, error: Error?) {
        let data = photo.fileDataRepresentation()
        Task { @MainActor in
            guard let continuation = self.pendingPhoto else { return }
            self.pendingPhoto = nil
            do {
                guard error == nil, let data else { throw error ?? Failure.noPicture }
                let file = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
                    .appendingPathComponent("pusher-\(UUID().uuidString).jpg")
                try data.write(to: file)
                continuation.resume(returning: file)
            } catch {
                continuation.resume(throwing: error)
            }
        }
    }
}
