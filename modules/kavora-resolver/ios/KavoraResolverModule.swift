import ExpoModulesCore
import Foundation

public class KavoraResolverModule: Module {
  public func definition() -> ModuleDefinition {
    Name("KavoraResolver")

    // getaddrinfo blocks: a concurrent global queue keeps it off the main thread and off the
    // one serial queue that all modules' async functions share by default.
    AsyncFunction("getAllByName") { (host: String) throws -> [[Int]] in
      do {
        return try resolveAddresses(host)
      } catch let error as UnresolvedHost {
        throw UnresolvedHostException((host: error.host, reason: error.reason))
      }
    }
    .runOnQueue(DispatchQueue.global(qos: .userInitiated))
  }
}

final class UnresolvedHostException: GenericException<(host: String, reason: String)>, @unchecked Sendable {
  override var reason: String {
    "Cannot resolve \(param.host): \(param.reason)"
  }
}
