import Darwin

/// A host name that getaddrinfo could not resolve, with the resolver's own reason.
struct UnresolvedHost: Error {
  let host: String
  let reason: String
}

/// All addresses of `host` from the system resolver, in its order, each as its raw bytes
/// (0 to 255; 4 for IPv4, 16 for IPv6). Blocks while the resolver works; throws
/// `UnresolvedHost` when the name does not resolve.
func resolveAddresses(_ host: String) throws -> [[Int]] {
  var hints = addrinfo()
  hints.ai_family = AF_UNSPEC
  // One socket type, so each address comes once rather than once per type.
  hints.ai_socktype = SOCK_STREAM
  var list: UnsafeMutablePointer<addrinfo>?
  let status = getaddrinfo(host, nil, &hints, &list)
  guard status == 0, let first = list else {
    let reason = status == 0 ? "no addresses" : String(cString: gai_strerror(status))
    throw UnresolvedHost(host: host, reason: reason)
  }
  defer { freeaddrinfo(first) }

  var addresses: [[Int]] = []
  var cursor: UnsafeMutablePointer<addrinfo>? = first
  while let entry = cursor {
    if let socketAddress = entry.pointee.ai_addr {
      switch entry.pointee.ai_family {
      case AF_INET:
        let bytes = socketAddress.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { pointer in
          withUnsafeBytes(of: pointer.pointee.sin_addr) { Array($0) }
        }
        addresses.append(bytes.map { Int($0) })
      case AF_INET6:
        let bytes = socketAddress.withMemoryRebound(to: sockaddr_in6.self, capacity: 1) { pointer in
          withUnsafeBytes(of: pointer.pointee.sin6_addr) { Array($0) }
        }
        addresses.append(bytes.map { Int($0) })
      default:
        break
      }
    }
    cursor = entry.pointee.ai_next
  }
  return addresses
}
