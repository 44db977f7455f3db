package app.tavo.udp.core.agent

import app.tavo.udp.core.Json
import app.tavo.udp.core.TavoFailure
import app.tavo.udp.core.parseIsoUtcMillis
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class AgentArgumentsTest {
    private fun refusedWith(message: String, check: () -> Unit) {
        try {
            check()
            fail("accepted, expected: $message")
        } catch (failure: TavoFailure) {
            assertEquals(message, failure.message)
        }
    }

    private val invitation = linkedMapOf<String, Any?>(
        "version" to 1L,
        "agentId" to "5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10",
        "address" to "192.168.1.50",
        "port" to 49271L,
        "pin" to "ab".repeat(32),
        "token" to "cd".repeat(32),
        "expiresAt" to 1772443770L
    )

    private fun with(key: String, value: Any?) = Json.write(LinkedHashMap(invitation).also { it[key] = value })

    // 100 s before the invitation expires.
    private val now = 1772443670_000L

    @Test
    fun readsTheCanonicalInvitationAndKeepsItsTokenOutOfText() {
        val read = parsePairingInvitation(Json.write(invitation), now)
        assertEquals("5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10", read.agentId)
        assertEquals("192.168.1.50", read.address)
        assertEquals("cd".repeat(32), read.token)
        assertFalse(read.toString().contains("cdcd"))

        val refused = listOf(
            null, "", "[]", "not json",
            with("version", 2L), with("agentId", "5b0d8f1c"), with("address", "8.8.8.8"),
            with("address", "127.0.0.1"), with("port", 49270L), with("pin", "AB".repeat(32)),
            with("pin", "ab".repeat(31)), with("token", null), with("expiresAt", 1.5), with("expiresAt", "soon"),
            // expired on the phone's clock, or further ahead than an agent makes them
            with("expiresAt", now / 1000), with("expiresAt", now / 1000 + 301), with("expiresAt", Long.MAX_VALUE)
        )
        for (text in refused) refusedWith(INVITATION_MESSAGE) { parsePairingInvitation(text, now) }
        assertEquals("cd".repeat(32), parsePairingInvitation(with("expiresAt", now / 1000 + 300), now).token)
    }

    @Test
    fun onlyTheAppsRequestsWrittenExactlySoArePassedOn() {
        val command = "/v1/commands/9c1e4b7a-0d2f-4e8b-a6c3-5f7d9e1b3a20"
        val passed = listOf<Triple<String, String, String?>>(
            Triple("/v1/status", "GET", null),
            Triple("/v1/device", "GET", null),
            Triple("/v1/commands", "POST", "{\"id\":\"x\"}"),
            Triple(command, "GET", null),
            Triple(command.replace("c1e", "C1E"), "DELETE", null),
            Triple("/v1/wakes", "POST", "{\"macAddress\":\"x\"}"),
            Triple("/v1/schedules", "GET", null),
            Triple("/v1/schedules", "POST", "{\"id\":\"x\"}"),
            Triple("/v1/schedules/9c1e4b7a-0d2f-4e8b-a6c3-5f7d9e1b3a20", "DELETE", null),
            // The agent judges the body; only its size is the phone's concern.
            Triple("/v1/commands", "POST", "x".repeat(MAX_BODY_BYTES))
        )
        for ((path, method, body) in passed) {
            val request = checkServiceRequest(path, method, body)
            assertEquals(listOf(path, method, body), listOf(request.path, request.method, request.body))
        }
        val refused = listOf<Triple<Any?, Any?, Any?>>(
            Triple("/v1/pairing", "DELETE", null),
            Triple("/v1/pair", "POST", "{}"),
            Triple("/v1/pair/poll", "POST", "{}"),
            Triple("/v1/status", "DELETE", null),
            Triple("/v1/status", "get", null),
            Triple("/v1/status", "PUT", null),
            Triple("/v1/status?all", "GET", null),
            Triple("/v1/status#x", "GET", null),
            Triple("/v1/status/", "GET", null),
            Triple("/v1//status", "GET", null),
            Triple("https://10.0.0.1/v1/status", "GET", null),
            Triple("$command/../../pairing", "GET", null),
            Triple("/v1/commands/latest", "GET", null),
            Triple("/v1/wakes", "GET", null),
            Triple("/v1/schedules/9c1e4b7a-0d2f-4e8b-a6c3-5f7d9e1b3a20", "GET", null),
            Triple("/v1/schedules/all", "DELETE", null),
            Triple("/v1/commands/9c1e4b7a%2D0d2f-4e8b-a6c3-5f7d9e1b3a20", "GET", null),
            Triple("/v1/status\r\nX-Injected: 1", "GET", null),
            Triple("/v1/status", "GET", "{}"),
            Triple(command, "DELETE", ""),
            Triple("/v1/commands", "POST", null),
            Triple("/v1/commands", "POST", 5.0),
            Triple("/v1/commands", "POST", "\"" + "é".repeat(8192) + "\""),
            Triple(null, "GET", null),
            Triple("/v1/status", null, null)
        )
        for ((path, method, body) in refused) {
            refusedWith(REQUEST_REFUSED_MESSAGE) { checkServiceRequest(path, method, body) }
        }
    }

    @Test
    fun phoneNamesAreTrimmedTo1To64Characters() {
        assertEquals("Pixel 8", checkPhoneName("  Pixel 8 \n"))
        assertEquals("x".repeat(64), checkPhoneName("x".repeat(64)))
        for (name in listOf<Any?>(null, "", "   ", "x".repeat(65), 8.0)) {
            refusedWith(PHONE_NAME_MESSAGE) { checkPhoneName(name) }
        }
    }

    @Test
    fun onlyDeviceRecordsTheAppAcceptsAreKept() {
        val device = linkedMapOf<String, Any?>(
            "agentId" to "5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10",
            "name" to "Study PC",
            "macAddress" to "3C:52:82:1A:2B:3C",
            "address" to "192.168.1.50",
            "port" to 49270L,
            "capabilities" to listOf("lock", "sleep"),
            "commandDelaySeconds" to 30L
        )
        assertTrue(isStorableDevice(device))
        assertTrue(isStorableDevice(LinkedHashMap(device).also { it.remove("commandDelaySeconds") }))
        assertTrue(isStorableDevice(LinkedHashMap(device).also { it["capabilities"] = listOf<String>() }))
        val broken = mapOf<String, Any?>(
            "agentId" to "not-an-id", "name" to "", "macAddress" to "3c:52:82:1a:2b:3c",
            "address" to "8.8.8.8", "port" to 49271L, "capabilities" to listOf("lock", "format"),
            "commandDelaySeconds" to 10L
        )
        for ((key, value) in broken) {
            assertFalse(key, isStorableDevice(LinkedHashMap(device).also { it[key] = value }))
        }
        assertFalse(isStorableDevice(LinkedHashMap(device).also { it["name"] = "x".repeat(129) }))
        assertFalse(isStorableDevice(LinkedHashMap(device).also { it["macAddress"] = "00:00:00:00:00:00" }))
    }

    @Test
    fun readsTheAgentsTimes() {
        assertEquals(0L, parseIsoUtcMillis("1970-01-01T00:00:00.000Z"))
        assertEquals(1772443800000L, parseIsoUtcMillis("2026-03-02T09:30:00.000Z"))
        assertEquals(951782400123L, parseIsoUtcMillis("2000-02-29T00:00:00.123Z"))
        assertEquals(1772443800500L, parseIsoUtcMillis("2026-03-02T09:30:00.5Z"))
        for (text in listOf("2026-03-02T09:30:00", "2026-02-29T00:00:00Z", "2026-13-01T00:00:00Z", "2026-03-02 09:30:00Z", "")) {
            assertNull(text, parseIsoUtcMillis(text))
        }
    }
}
