package app.tavo.udp.core.agent

import app.tavo.udp.core.isPrivateIpv4
import app.tavo.udp.core.wholeNumberIn

const val INVALID_DEVICE_MESSAGE = "Agent returned invalid device details."

private val AGENT_ACTIONS = setOf("lock", "sleep", "hibernate", "restart", "shutdown")
private val NORMALISED_MAC = Regex("""^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$""")
private const val MAX_DEVICE_NAME_LENGTH = 128

/**
 * Whether a device record may be kept. It is at least as strict as the app's
 * own check: one stored record the app refuses would make the whole list of
 * paired PCs unreadable.
 */
fun isStorableDevice(device: Map<String, Any?>): Boolean {
    val agentId = device["agentId"] as? String
    val name = device["name"] as? String
    val mac = device["macAddress"] as? String
    val address = device["address"] as? String
    val capabilities = device["capabilities"] as? List<*>
    val delay = device["commandDelaySeconds"]
    return agentId != null && isAgentId(agentId) &&
        name != null && name.isNotEmpty() && name.length <= MAX_DEVICE_NAME_LENGTH &&
        mac != null && NORMALISED_MAC.matches(mac) &&
        mac != "00:00:00:00:00:00" && mac != "FF:FF:FF:FF:FF:FF" &&
        address != null && isPrivateIpv4(address) &&
        wholeNumberIn(device["port"], SERVICE_PORT.toLong(), SERVICE_PORT.toLong()) != null &&
        capabilities != null && capabilities.all { it is String && it in AGENT_ACTIONS } &&
        (delay == null || wholeNumberIn(delay, 5, 5) != null || wholeNumberIn(delay, 30, 30) != null)
}
