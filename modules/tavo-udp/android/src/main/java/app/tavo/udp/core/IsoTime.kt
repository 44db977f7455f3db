package app.tavo.udp.core

private val ISO_UTC = Regex("""^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$""")

/**
 * Milliseconds since the Unix epoch of a UTC time as the agent writes it
 * (2026-03-02T09:35:00.000Z), or null. Written out by hand: java.time needs a
 * newer Android than the app supports.
 */
fun parseIsoUtcMillis(text: String): Long? {
    val match = ISO_UTC.matchEntire(text) ?: return null
    val part = match.groupValues
    val year = part[1].toInt()
    val month = part[2].toInt()
    val day = part[3].toInt()
    val hour = part[4].toInt()
    val minute = part[5].toInt()
    val second = part[6].toInt()
    if (month !in 1..12 || day < 1 || day > daysInMonth(year, month)) return null
    if (hour > 23 || minute > 59 || second > 59) return null
    val millis = if (part[7].length == 0) 0 else (part[7] + "00").substring(0, 3).toInt()
    val days = daysFromCivil(year, month, day)
    return ((days * 24 + hour) * 60 + minute) * 60_000L + second * 1000L + millis
}

private fun isLeapYear(year: Int) = (year % 4 == 0 && year % 100 != 0) || year % 400 == 0

private fun daysInMonth(year: Int, month: Int): Int = when (month) {
    2 -> if (isLeapYear(year)) 29 else 28
    4, 6, 9, 11 -> 30
    else -> 31
}

// Days since 1970-01-01 in the proleptic Gregorian calendar (H. Hinnant's algorithm).
private fun daysFromCivil(year: Int, month: Int, day: Int): Long {
    val y = (if (month <= 2) year - 1 else year).toLong()
    val era = Math.floorDiv(y, 400L)
    val yearOfEra = y - era * 400
    val monthIndex = ((month + 9) % 12).toLong()
    val dayOfYear = (153 * monthIndex + 2) / 5 + day - 1
    val dayOfEra = yearOfEra * 365 + yearOfEra / 4 - yearOfEra / 100 + dayOfYear
    return era * 146097 + dayOfEra - 719468
}
