package expo.modules.storageaccess

import android.os.Build
import android.os.Environment
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// No JavaScript library can read the all-files-access grant, so this one call is native.
class StorageAccessModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("StorageAccess")

    // Null before Android 11, which has no such permission.
    Function("isExternalStorageManager") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) Environment.isExternalStorageManager() else null
    }
  }
}
