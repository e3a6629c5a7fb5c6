// swift-tools-version: 5.9
import PackageDescription

// DO NOT MODIFY THIS FILE - managed by Capacitor CLI commands
let package = Package(
    name: "CapApp-SPM",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "CapApp-SPM",
            targets: ["CapApp-SPM"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.6.2"),
        .package(name: "CapacitorApp", path: "../../../../../main/node_modules/@capacitor/app"),
        .package(name: "CapacitorBrowser", path: "../../../../../main/node_modules/@capacitor/browser"),
        .package(name: "CapacitorCamera", path: "../../../../../main/node_modules/@capacitor/camera"),
        .package(name: "CapacitorDevice", path: "../../../../../main/node_modules/@capacitor/device"),
        .package(name: "CapacitorDialog", path: "../../../../../main/node_modules/@capacitor/dialog"),
        .package(name: "CapacitorGeolocation", path: "../../../../../main/node_modules/@capacitor/geolocation"),
        .package(name: "CapacitorHaptics", path: "../../../../../main/node_modules/@capacitor/haptics"),
        .package(name: "CapacitorKeyboard", path: "../../../../../main/node_modules/@capacitor/keyboard"),
        .package(name: "CapacitorPushNotifications", path: "../../../../../main/node_modules/@capacitor/push-notifications"),
        .package(name: "CapacitorShare", path: "../../../../../main/node_modules/@capacitor/share"),
        .package(name: "CapacitorSplashScreen", path: "../../../../../main/node_modules/@capacitor/splash-screen"),
        .package(name: "CapacitorToast", path: "../../../../../main/node_modules/@capacitor/toast"),
        .package(name: "CapgoCapacitorSocialLogin", path: "../../../../../main/node_modules/@capgo/capacitor-social-login")
    ],
    targets: [
        .target(
            name: "CapApp-SPM",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                .product(name: "CapacitorApp", package: "CapacitorApp"),
                .product(name: "CapacitorBrowser", package: "CapacitorBrowser"),
                .product(name: "CapacitorCamera", package: "CapacitorCamera"),
                .product(name: "CapacitorDevice", package: "CapacitorDevice"),
                .product(name: "CapacitorDialog", package: "CapacitorDialog"),
                .product(name: "CapacitorGeolocation", package: "CapacitorGeolocation"),
                .product(name: "CapacitorHaptics", package: "CapacitorHaptics"),
                .product(name: "CapacitorKeyboard", package: "CapacitorKeyboard"),
                .product(name: "CapacitorPushNotifications", package: "CapacitorPushNotifications"),
                .product(name: "CapacitorShare", package: "CapacitorShare"),
                .product(name: "CapacitorSplashScreen", package: "CapacitorSplashScreen"),
                .product(name: "CapacitorToast", package: "CapacitorToast"),
                .product(name: "CapgoCapacitorSocialLogin", package: "CapgoCapacitorSocialLogin")
            ]
        )
    ]
)
