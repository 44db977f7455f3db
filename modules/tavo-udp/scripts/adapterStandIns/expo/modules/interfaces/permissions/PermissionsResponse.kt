package expo.modules.interfaces.permissions

data class PermissionsResponse(val status: PermissionsStatus, val canAskAgain: Boolean = true)
