package expo.modules.installaccess

import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// No JavaScript library reads whether the user lets this app install packages.
class InstallAccessModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("InstallAccess")

    // Before Android 8 the system-wide "unknown sources" switch applies and the installer asks itself.
    Function("canRequestPackageInstalls") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        null
      } else {
        appContext.reactContext?.packageManager?.canRequestPackageInstalls()
      }
    }
  }
}
