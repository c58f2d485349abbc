package expo.modules.kavoraresolver

import java.net.InetAddress

/**
 * All addresses of [host] from the system resolver, in its order, each as its raw bytes read
 * unsigned (0 to 255; 4 for IPv4, 16 for IPv6). Blocks while the resolver works. Throws
 * [java.net.UnknownHostException] when the name does not resolve, and rejects an empty name,
 * which Java would otherwise answer with the loopback address.
 */
fun resolveAddresses(host: String): List<List<Int>> {
  require(host.isNotEmpty()) { "An empty host name cannot be resolved" }
  return InetAddress.getAllByName(host).map { address ->
    address.address.map { byte -> byte.toInt() and 0xFF }
  }
}
