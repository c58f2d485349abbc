// Compiled and run by .ci/check_native.sh with plain kotlinc (no Android SDK), against a hosts
// file given with -Djdk.net.hosts.file so no query leaves the machine. Prints one line per wrong
// answer and exits with 1 when there is any.
import expo.modules.kavoraresolver.resolveAddresses
import java.net.UnknownHostException
import kotlin.system.exitProcess

fun main() {
  val problems = mutableListOf<String>()
  fun expect(host: String, wanted: List<List<Int>>) {
    val got = resolveAddresses(host)
    if (got != wanted) problems.add("\"$host\" gives $got, not $wanted")
  }

  expect("localhost", listOf(listOf(127, 0, 0, 1), List(15) { 0 } + 1))
  // Bytes above 127 are read unsigned.
  expect("high-bytes.test", listOf(listOf(203, 0, 113, 250), listOf(0xfd, 0) + List(13) { 0 } + 0xff))

  try {
    resolveAddresses("")
    problems.add("an empty name is not refused")
  } catch (expected: IllegalArgumentException) {
  }
  try {
    val got = resolveAddresses("no-such-host.invalid")
    problems.add("\"no-such-host.invalid\" gives $got instead of throwing")
  } catch (expected: UnknownHostException) {
  }

  problems.forEach(::println)
  if (problems.isNotEmpty()) exitProcess(1)
}
